/*
 * Starts a server process on a database seeded through `runImport`, keeps 200 clients calling it,
 * and has SIGTERM sent while they do. `stopUnderLoad` is handed both the way to stop the server
 * and the promise of its exit, and its counts are what the assertions judge.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ENDPOINTS } from '../../../server/test/helpers.ts';
import { start } from '../../../server/test/server-process.ts';
import { runImport } from '../cluster.ts';
import { startPostgres, type LocalPostgres } from '../postgres.ts';
import { stopUnderLoad } from '../stop-load.ts';

const KEY = 'drain-key-0123456789';
const SAMPLE = new URL('../../../server/data/sample.json', import.meta.url).pathname;
const DRAIN_MS = 1000;
const GRACE_MS = 10_000;

describe('drain on stop, on PostgreSQL', () => {
  let postgres: LocalPostgres;
  before(async () => {
    postgres = await startPostgres();
    const seeded = await runImport(postgres.url, SAMPLE);
    assert.equal(seeded.status, 0, seeded.stderr);
  });
  after(() => postgres?.remove());

  test('200 keep-alive clients through SIGTERM: no reset, every client refused cleanly', async (t) => {
    // The huge rate limit keeps throttling from being what turns a client away.
    const server = await start(t, {
      DATABASE_URL: postgres.url,
      NODE_ENV: 'production',
      API_KEYS: KEY,
      RATE_LIMIT: '100000000',
      DRAIN_MS: String(DRAIN_MS),
    });
    assert.notEqual(server.url, '', server.stderr());
    const result = await stopUnderLoad({
      url: server.url,
      call: { path: ENDPOINTS.hashtags, body: JSON.stringify({ APIKey: KEY, CountryCode: 'US' }) },
      clients: 200,
      stop: () => process.kill(server.pid, 'SIGTERM'),
      exited: server.exited,
    });
    const { failures, ...counts } = result;
    t.diagnostic(JSON.stringify({ ...counts, failed: failures.length }));
    assert.equal(failures.length, 0, failures.slice(0, 5).join('; '));
    assert.equal(result.refused, 200);
    // Exit code 0 and no signal: the process ended by itself and was not killed by the SIGTERM.
    assert.deepEqual(await server.exited, [0, null]);
    // The bound is 1000 + 10,000, so an exit must come in under 11,000 ms.
    assert.ok(result.exitMs < DRAIN_MS + GRACE_MS, `exited after ${result.exitMs} ms`);
  });
});
