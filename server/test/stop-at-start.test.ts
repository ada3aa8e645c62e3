/*
 * Starts a cluster several times over and sends SIGTERM as soon as its port accepts a connection,
 * while the workers are still being brought up. Every run has to exit with code 0 and without the
 * grace period showing up in stderr.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, connect } from 'node:net';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { tempDir } from './helpers.ts';

const SERVER = resolve(import.meta.dirname, '..', 'server.ts');
/**
 * The moment hit depends on timing, so one run alone could miss it.
 */
const RUNS = 6;

/**
 * Lets the system pick a port and waits for the probe to close, so that the port is free again
 * when its number is returned.
 */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

/** Resolves as soon as something accepts on the port. */
async function accepting(port: number, gone: Promise<unknown>): Promise<boolean> {
  let ended = false;
  // A server that exits early ends the loop with false; otherwise the polling would go on for
  // good.
  void gone.then(() => (ended = true));
  while (!ended) {
    const socket = connect(port, '127.0.0.1');
    const ok = await new Promise<boolean>((done) => {
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
    socket.destroy();
    if (ok) return true;
    // Gives the event loop a turn, in which the exit can be noticed, yet adds no timer delay that
    // would make the signal late.
    await new Promise((r) => setImmediate(r));
  }
  return false;
}

describe('a cluster stopped while its first worker starts to listen', () => {
  test('every worker is told to stop, and the server exits 0', async (t) => {
    for (let run = 0; run < RUNS; run++) {
      const port = await freePort();
      const child = spawn(process.execPath, [SERVER], {
        env: {
          PATH: process.env.PATH ?? '',
          HOST: '127.0.0.1',
          PORT: String(port),
          LOG_LEVEL: 'warn',
          WORKERS: '2',
          DRAIN_MS: '300',
          DB_FILE: join(tempDir(t), 'plumora.db'),
          API_KEYS: 'stop-key-0123456789',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d));
      const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
      t.after(() => {
        // Both are null only while the child runs, so this kills what a failed assertion left
        // behind and nothing else.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      });
      // The primary opens the port for the first worker, which tells it once it listens:
      // the stop lands while that worker is told and the rest are not forked yet.
      assert.ok(await accepting(port, exited), err);
      child.kill('SIGTERM');
      assert.deepEqual(await exited, [0, null], err);
      assert.doesNotMatch(err, /grace period/);
    }
  });
});
