/*
 * Stops a real server process with SIGTERM while many keep-alive clients are calling it, and
 * checks that none of them sees a failed request. Each case starts its own server with a given
 * number of workers and drain time, hands stopUnderLoad the callback that sends the signal, and
 * then judges the returned counts together with the process's exit.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { stopUnderLoad } from '../../tools/cluster/stop-load.ts';
import { ENDPOINTS, tempDir } from './helpers.ts';
import { start } from './server-process.ts';

const KEY = 'drain-key-0123456789';
const CLIENTS = 200;
/** The grace the server gives requests in flight once its listener is closed. */
const GRACE_MS = 10_000;

/**
 * Asks for the connection to be closed, so the probe leaves no idle keep-alive socket behind on a
 * server that is shutting down. The body is read to the end for the same reason.
 */
async function readyStatus(url: string): Promise<number> {
  const res = await fetch(`${url}/readyz`, { headers: { connection: 'close' } });
  await res.arrayBuffer();
  return res.status;
}

describe('drain on stop', () => {
  const cases = [
    { name: 'one process', workers: '1', drainMs: 2000 },
    { name: 'two workers', workers: '2', drainMs: 1000 },
    { name: 'no drain window', workers: '1', drainMs: 0 },
  ];
  for (const { name, workers, drainMs } of cases) {
    test(`${name}, DRAIN_MS=${drainMs}: ${CLIENTS} keep-alive clients through SIGTERM, no reset`, async (t) => {
      const server = await start(t, {
        DB_FILE: join(tempDir(t), 'plumora.db'),
        API_KEYS: KEY,
        RATE_LIMIT: '100000000',
        WORKERS: workers,
        DRAIN_MS: String(drainMs),
      });
      assert.notEqual(server.url, '', server.stderr());
      // Stays undefined when there is no drain window, and the 503 check below is then skipped.
      let readyAfterStop: Promise<number> | undefined;
      const result = await stopUnderLoad({
        url: server.url,
        call: {
          path: ENDPOINTS.hashtags,
          body: JSON.stringify({ APIKey: KEY, CountryCode: 'US' }),
        },
        clients: CLIENTS,
        stop: () => {
          process.kill(server.pid, 'SIGTERM');
          // Asked once the signal is in: a balancer learns at its next probe.
          if (drainMs > 0) readyAfterStop = readyStatus(server.url);
        },
        exited: server.exited,
      });
      const { failures, ...counts } = result;
      t.diagnostic(JSON.stringify({ ...counts, failed: failures.length }));
      assert.equal(failures.length, 0, failures.slice(0, 5).join('; '));
      assert.ok(result.toldToClose > 0, 'replies during the drain said Connection: close');
      if (readyAfterStop) assert.equal(await readyAfterStop, 503);
      // Exit code 0 and no signal: the process ended by itself and was not killed by the SIGTERM.
      assert.deepEqual(await server.exited, [0, null]);
      // With a drain of 2000 ms the limit is 12000 ms.
      assert.ok(result.exitMs < drainMs + GRACE_MS, `exited after ${result.exitMs} ms`);
      // Every client ended refused at connect time, never mid-request.
      assert.equal(result.refused, CLIENTS);
    });
  }
});
