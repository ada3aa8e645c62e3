/*
 * Checks the server's time limits and its cap on connections over plain sockets, where a request
 * can be sent byte by byte and the raw answer can be seen. The tests write their requests by hand,
 * wait for socket events and measure the time until the server closes. Those measurements allow
 * little below a limit and much above it, since the server looks for late requests at intervals.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { loggerOptions } from '../app.ts';
import { TIMEOUTS } from '../config.ts';
import { build, ENDPOINTS, KEY } from './helpers.ts';

// Short times so the tests stay quick; the defaults are checked on their own.
const SHORT = { headersMs: 800, requestMs: 1200, keepAliveMs: 400 };

/**
 * Resolves once connected. The text is handed out through a function because it keeps growing
 * after the return.
 */
async function open(port: number): Promise<{ socket: Socket; received: () => string }> {
  const socket = connect(port, '127.0.0.1');
  let data = '';
  socket.on('data', (d: Buffer) => (data += d));
  // Without a listener an error event would be thrown and end the test run. A reset is possible
  // when the server cuts a connection, and the tests go by the close event instead.
  socket.on('error', () => {});
  await once(socket, 'connect');
  return { socket, received: () => data };
}

const BODY = JSON.stringify({ APIKey: KEY });
/**
 * Content-Length counts bytes while length counts UTF-16 units; the two agree as long as the key
 * is plain ASCII.
 */
const REQUEST =
  `POST ${ENDPOINTS.categories} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n${BODY}`;

describe('timeouts', () => {
  test('the defaults', async (t) => {
    const { app } = await build(t);
    // The numbers are pinned here, so changing a default takes a change of this test as well. The
    // lines below check that the server really received them.
    assert.deepEqual(TIMEOUTS, { headersMs: 10_000, requestMs: 15_000, keepAliveMs: 5_000 });
    assert.equal(app.server.headersTimeout, TIMEOUTS.headersMs);
    assert.equal(app.server.requestTimeout, TIMEOUTS.requestMs);
    assert.equal(app.server.keepAliveTimeout, TIMEOUTS.keepAliveMs);
  });

  test('a trickled request is cut with 408 once its time is up', async (t) => {
    const { app } = await build(t, { timeouts: SHORT });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // The first head never ends its last header, so the 800 ms limit for headers applies. The
    // second ends its headers but sends 1 of 4096 body bytes, so the 1200 ms limit for the whole
    // request does; at one byte per 100 ms the rest would take almost seven minutes.
    const cases: [label: string, head: string, drip: string, limitMs: number][] = [
      ['headers', 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 'a', SHORT.headersMs],
      [
        'body',
        `POST ${ENDPOINTS.categories} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/json\r\nContent-Length: 4096\r\n\r\n{',
        ' ',
        SHORT.requestMs,
      ],
    ];
    for (const [label, head, drip, limitMs] of cases) {
      const { socket, received } = await open(port);
      const started = performance.now();
      socket.write(head);
      // The steady drip shows that activity does not extend the limit. The check for writable
      // stops it once the socket is no longer open for writing.
      const trickle = setInterval(() => socket.writable && socket.write(drip), 100);
      await once(socket, 'close');
      clearInterval(trickle);
      const elapsed = performance.now() - started;
      assert.match(received(), /^HTTP\/1.1 408 /, label);
      assert.ok(received().endsWith('{"message":"Request timeout"}'), received());
      // The clock starts after the connection is made, slightly later than the server's may, hence
      // the 50 ms: the headers case passes from 750 ms up to 5800 ms.
      assert.ok(elapsed >= limitMs - 50, `${label} cut after ${elapsed} ms`);
      // Node looks for late requests once a second; its default would be every 30 s.
      assert.ok(elapsed < limitMs + 5000, `${label} held ${elapsed} ms`);
    }
  });

  test('an idle keep-alive socket is closed after its time', async (t) => {
    const { app } = await build(t, { timeouts: SHORT });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const { socket, received } = await open(port);
    socket.write(REQUEST);
    // Taken right after the write, so the measured time includes the answer itself. Anything from
    // 350 ms up to 3400 ms passes.
    const answered = performance.now();
    await once(socket, 'close');
    const idle = performance.now() - answered;
    assert.match(received(), /^HTTP\/1.1 200 /);
    assert.ok(idle >= SHORT.keepAliveMs - 50 && idle < SHORT.keepAliveMs + 3000, `${idle} ms`);
  });
});

describe('connection cap', () => {
  test('past the cap new connections are refused and logged once, the others served', async (t) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const { app } = await build(t, {
      maxConnections: 3,
      logger: { ...loggerOptions('info'), stream },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;

    const held = await Promise.all([1, 2, 3].map(() => open(port)));
    t.after(() => held.forEach(({ socket }) => socket.destroy()));
    for (const { socket, received } of held) {
      socket.write(REQUEST);
      // An answer on each socket proves that the server holds all three connections before more
      // are tried. The whole text is searched because the word may arrive split over two chunks.
      while (!received().includes('"Data"')) await once(socket, 'data');
    }

    for (let i = 0; i < 4; i++) {
      // The system completes the connection before the server drops it, so open() still resolves
      // and the refusal shows as a close with nothing received.
      const extra = await open(port);
      extra.socket.write(REQUEST);
      await once(extra.socket, 'close');
      assert.equal(extra.received(), '', 'refused without an answer');
    }

    const [first] = held;
    // Marks where the first answer ends, so that only what comes after it is matched as the
    // second.
    const before = first?.received().length ?? 0;
    first?.socket.write(REQUEST);
    while ((first?.received().length ?? 0) <= before) await once(first!.socket, 'data');
    assert.match(first?.received().slice(before) ?? '', /^HTTP\/1.1 200 /);

    const refusals = lines.filter((l) => l.includes('connection limit reached'));
    // Four connections were refused above, yet the log has a single line about it.
    assert.equal(refusals.length, 1, lines.join(''));
  });
});
