/*
 * Checks how the server ends, first inside the test process through app.close(), then as a process
 * of its own that is sent signals. The first group keeps requests open across the close, one with
 * a half-sent body and then many from 64 busy clients, and looks at what the clients received. The
 * second group compares exit codes, output and whether the port still answers, and also covers
 * starts without keys and settings that stop the start. Steps that need the server to have reached
 * some point wait for an event or poll for it, rather than sleep for a fixed time.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { waitFor } from '../../tools/cluster/processes.ts';
import { build, ENDPOINTS, KEY, postOver, tempDir } from './helpers.ts';
import { start } from './server-process.ts';

describe('graceful shutdown', () => {
  test('a request in flight is answered when close is called, then the db is closed', async (t) => {
    const { app } = await build(t);
    // Port 0 lets the system choose a free port, which is read back from the listener.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;

    const body = JSON.stringify({ APIKey: KEY, CountryCode: 'CI' });
    const socket = connect(port, '127.0.0.1');
    t.after(() => socket.destroy());
    await once(socket, 'connect');
    let response = '';
    socket.on('data', (d: Buffer) => (response += d));
    // Set up before the write so that the event cannot be missed. It fires once the headers are
    // parsed, without waiting for the body.
    const received = once(app.server, 'request');
    // Headers and half the body now, the rest once the server is closing.
    socket.write(
      `POST ${ENDPOINTS.hashtags} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    );
    await received;

    // Not awaited yet: the close waits for the request in flight, whose body is completed further
    // down, so awaiting here would hang the test.
    const closed = app.close();
    // The listener goes once the close reached the requests in flight; the store stays.
    await waitFor('the listener to close', async () => !app.server.listening);
    assert.equal(app.store.isOpen, true, 'still open while a request is in flight');
    socket.write(body.slice(10));
    await closed;
    // The response is complete only when the socket has closed; matching it earlier could see a
    // part of it.
    await once(socket, 'close');

    assert.match(response, /^HTTP\/1.1 200 OK/);
    assert.match(response, /"HashTags":"abidjan"/);
    assert.equal(app.store.isOpen, false);
    const refused = connect(port, '127.0.0.1');
    const [err] = (await once(refused, 'error')) as [NodeJS.ErrnoException];
    assert.equal(err.code, 'ECONNREFUSED');
  });
  test('64 keep-alive clients see no reset for any request sent before the close', async (t) => {
    const { app } = await build(t);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    t.after(() => agent.destroy());
    const body = JSON.stringify({ APIKey: KEY, CountryCode: 'US' });
    // Infinity stands for "not closed yet": the lanes keep looping and any error counts as a
    // failure.
    let closeAt = Infinity;
    const failures: string[] = [];
    let answered = 0;
    let lastHadClose = 0;

    const warm = new Set<number>();
    // A placeholder to satisfy the type. The promise on the next line replaces it at once, since
    // its executor runs synchronously.
    let allWarm: () => void = () => {};
    const warmed = new Promise<void>((resolve) => (allWarm = resolve));
    // Answers after every lane was warm: each lane is busy on its connection by then.
    let busy = Infinity;
    let allBusy: () => void = () => {};
    const keptBusy = new Promise<void>((resolve) => (allBusy = resolve));
    const lane = async (_: unknown, index: number): Promise<void> => {
      // The lanes go on for 200 ms past the close, so that requests are also sent while it is
      // going on and after it.
      while (performance.now() < closeAt + 200) {
        const sentAt = performance.now();
        try {
          const res = await postOver(agent, port, ENDPOINTS.hashtags, body);
          answered++;
          warm.add(index);
          if (warm.size === 64) allWarm();
          if (answered >= busy) allBusy();
          // closeAt is read after the answer came, so a request sent up to a second before the
          // close and answered during it counts. While closeAt is Infinity the condition is false.
          if (sentAt > closeAt - 1000 && res.connection === 'close') lastHadClose++;
        } catch (err) {
          // Refused connections after the close are expected; resets before it are not.
          if (sentAt < closeAt) failures.push((err as NodeJS.ErrnoException).code ?? String(err));
          else return;
        }
      }
    };
    const lanes = Array.from({ length: 64 }, lane);
    // Every lane has its keep-alive connection and keeps it busy.
    await warmed;
    // Waits for 256 more answers, four for each lane on average: with 100 answered so far, busy
    // becomes 356.
    busy = answered + 4 * 64;
    await keptBusy;
    // Taken right before the close, since it divides the errors: a request sent earlier must be
    // answered, a later one may be refused.
    closeAt = performance.now();
    await app.close();
    await Promise.all(lanes);
    assert.deepEqual(failures, []);
    assert.ok(answered > 64, `answered ${answered}`);
    assert.ok(lastHadClose > 0, 'replies in flight at the close carried Connection: close');
  });
});

/**
 * Posts a categories request with the given key and returns only the status. The body is read to
 * its end so that fetch can release the connection. It rejects when nothing listens, which the
 * tests use to see that the port is closed.
 */
async function ask(url: string, key: string): Promise<number> {
  const res = await fetch(`${url}${ENDPOINTS.categories}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ APIKey: key }),
  });
  await res.arrayBuffer();
  return res.status;
}

describe('server process', () => {
  test('serves, then stops cleanly on SIGTERM', async (t) => {
    const dbFile = join(tempDir(t), 'db', 'plumora.db');
    const server = await start(t, { DB_FILE: dbFile, API_KEYS: 'one,two' });
    assert.notEqual(server.url, '', server.stderr());
    assert.equal(await ask(server.url, 'two'), 200);
    // The list is split at the comma: its second key is accepted, and one that is not in it gets
    // 401.
    assert.equal(await ask(server.url, 'three'), 401);
    process.kill(server.pid, 'SIGTERM');
    // The pair is exit code and signal. A null signal means that the process handled SIGTERM and
    // exited by itself, rather than being ended by it.
    assert.deepEqual(await server.exited, [0, null]);
  });

  test('with several workers the port is shared and all stop on SIGTERM', async (t) => {
    const dbFile = join(tempDir(t), 'plumora.db');
    const server = await start(t, { DB_FILE: dbFile, API_KEYS: 'one', WORKERS: '2' });
    assert.notEqual(server.url, '', server.stderr());
    const statuses = await Promise.all(Array.from({ length: 20 }, () => ask(server.url, 'one')));
    assert.deepEqual(new Set(statuses), new Set([200]));
    // Two workers share the port, yet the address is announced once.
    assert.equal(server.stdout().match(/listening on/g)?.length, 1);
    process.kill(server.pid, 'SIGINT');
    assert.deepEqual(await server.exited, [0, null]);
    // With the processes gone nothing accepts on the port, so the request fails instead of
    // returning a status.
    await assert.rejects(ask(server.url, 'one'));
  });

  test('a request in flight holds the exit until a second signal forces it', async (t) => {
    const dbFile = join(tempDir(t), 'plumora.db');
    // The shutdown is followed through log lines on stdout, which is why the log level is set
    // here.
    const server = await start(t, { DB_FILE: dbFile, API_KEYS: 'one', LOG_LEVEL: 'info' });
    const { port } = new URL(server.url);
    // The request written below announces 20 bytes of body and sends 9, so the server keeps
    // waiting for the other 11.
    const socket = connect(Number(port), '127.0.0.1');
    t.after(() => socket.destroy());
    await once(socket, 'connect');
    // Headers and a part of the body: the request stays in flight.
    socket.write(
      `POST ${ENDPOINTS.categories} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/json\r\nContent-Length: 20\r\n\r\n{"APIKey"`,
    );
    // A reply on another connection: the server has read the first one's headers by then.
    assert.equal(await ask(server.url, 'one'), 200);
    // A flag lets the test see that the process still runs without waiting for its exit.
    let exited = false;
    void server.exited.then(() => (exited = true));
    process.kill(server.pid, 'SIGTERM');
    await waitFor('the close to start', async () =>
      server.stdout().includes('closing: finishing requests in flight'),
    );
    // Closed to new connections, yet running: the request in flight holds it.
    await waitFor('the listener to close', () =>
      ask(server.url, 'one').then(
        () => false,
        () => true,
      ),
    );
    assert.equal(exited, false, 'still running while the request is in flight');
    process.kill(server.pid, 'SIGTERM');
    // Code 1 tells a forced exit from the clean one, which gives 0.
    assert.deepEqual(await server.exited, [1, null]);
    // The second signal ended it, not the grace period.
    assert.match(server.stdout(), /second SIGTERM, exiting/);
    assert.doesNotMatch(server.stdout(), /killed by timeout/);
  });

  test('without keys outside production: starts, warns once, refuses everything', async (t) => {
    const dbFile = join(tempDir(t), 'plumora.db');
    const server = await start(t, { DB_FILE: dbFile });
    assert.equal(await ask(server.url, ''), 401);
    assert.equal(await ask(server.url, 'anything'), 401);
    // Counted after two refused requests, so the warning belongs to the start and not to each
    // request.
    assert.equal(server.stderr().match(/API_KEYS is not set/g)?.length, 1);
    process.kill(server.pid, 'SIGTERM');
    await server.exited;
  });

  test('settings that stop the start, with a message naming the variable', async (t) => {
    // Only the production case leaves the keys out. The others set one, so that the variable under
    // test is what stops the start.
    const cases: [env: Record<string, string>, message: RegExp][] = [
      [{ NODE_ENV: 'production' }, /API_KEYS: must be set when NODE_ENV=production/],
      [{ API_KEYS: 'k', PORT: 'eighty' }, /PORT: must be a number/],
      [{ API_KEYS: 'k', WORKERS: '0' }, /WORKERS: must be a positive integer/],
      [{ API_KEYS: 'k', CORS_ORIGINS: 'https://ok.example,*' }, /CORS_ORIGINS: not an origin/],
    ];
    for (const [env, message] of cases) {
      // A new path for each case, so that the check for the file speaks of this start alone.
      // Settings have to be refused before the database is opened.
      const dbFile = join(tempDir(t), 'plumora.db');
      const server = await start(t, { DB_FILE: dbFile, ...env });
      assert.equal(server.url, '');
      const [code] = await server.exited;
      assert.equal(code, 1);
      assert.match(server.stderr(), message);
      assert.equal(existsSync(dbFile), false, 'nothing created');
    }
  });
});
