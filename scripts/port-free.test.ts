/*
 * Checks portProblem against real sockets on loopback. A helper server occupies a port the system
 * picked, the test reads its number and expects the complaint, then closes the server and expects
 * the same port to be reported free.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { describe, it } from 'node:test';
import { portProblem } from './port-free.ts';

/**
 * Resolves only once the port is bound and rejects if binding fails. The default port 0 makes the
 * system choose a free one.
 */
function hold(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => resolve(server));
  });
}

const release = (server: Server) => new Promise((resolve) => server.close(resolve));
/**
 * address() gives an object with the port only while a TCP server is listening, so read it before
 * release.
 */
const portOf = (server: Server) => (server.address() as { port: number }).port;

describe('the port check before a build', () => {
  it('names a taken port and a way out, and lets a free one go again', async () => {
    const holder = await hold();
    const port = portOf(holder);
    try {
      assert.equal(
        await portProblem('127.0.0.1', port),
        `Port ${port} on 127.0.0.1 is in use; set PORT to another, e.g. PORT=${port + 1} npm start`,
      );
    } finally {
      await release(holder);
    }
    assert.equal(await portProblem('127.0.0.1', port), undefined);
    // Released, so the server that follows can have it.
    await release(await hold(port));
  });

  it('says when HOST is no address of this machine', async () => {
    // 192.0.2.0/24 is reserved for documentation and belongs to no machine.
    assert.match(
      (await portProblem('192.0.2.1', 8787)) ?? '',
      /^HOST 192\.0\.2\.1 is not an address of this machine/,
    );
  });
});
