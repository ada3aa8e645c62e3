/*
 * Builds the app on a database without content, sends it requests, then imports the sample and
 * watches it begin to serve. The app's log is captured as parsed JSON lines, so the test can count
 * what was written in each phase. No import may happen before the 503 checks, as they depend on
 * the database being empty.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../../../server/app.ts';
import { SAMPLE_FILE } from '../../../server/content/document.ts';
import { importFileInto } from '../../../server/scripts/import.ts';
import { ENDPOINTS, KEY, KEYS, post } from '../../../server/test/helpers.ts';
import { startPostgres, type LocalPostgres } from '../postgres.ts';
import { waitFor } from '../processes.ts';

interface Line {
  level: number;
  msg: string;
  err?: unknown;
}

/**
 * The number the JSON logger, pino, writes for its warn level; higher numbers are more severe.
 */
const WARN = 40;

describe('warm-up on PostgreSQL', () => {
  let postgres: LocalPostgres;
  before(async () => {
    postgres = await startPostgres();
  });
  after(() => postgres?.remove());

  test('503s before content are logged once at warn, its arrival once, none per request', async (t) => {
    const lines: Line[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines, and each ends in a newline, so the split leaves an empty
        // last piece that `JSON.parse` would reject.
        for (const text of chunk.toString().split('\n')) {
          if (text !== '') lines.push(JSON.parse(text) as Line);
        }
        done();
      },
    });
    const app = await buildApp({
      dbFile: '',
      databaseUrl: postgres.url,
      apiKeys: KEYS,
      seedSample: false,
      firstLoadWaitMs: 100,
      logger: { level: 'info', stream },
    });
    t.after(() => app.close());

    for (let i = 0; i < 25; i++) {
      const res = await post(app, ENDPOINTS.categories, { APIKey: KEY });
      assert.equal(res.statusCode, 503);
      assert.deepEqual(JSON.parse(res.body), { message: 'Service unavailable' });
    }
    assert.equal((await app.inject('/readyz')).statusCode, 503);
    // Twenty-five refused calls and one readiness probe came before this, yet one line is
    // expected.
    const waiting = lines.filter((l) => l.msg === 'no content yet: answering 503');
    assert.equal(waiting.length, 1);
    assert.equal(waiting[0]?.level, WARN);

    const imported = await importFileInto(postgres.url, SAMPLE_FILE);
    assert.equal(imported.ok, true);
    await waitFor(
      'content to arrive',
      async () => (await app.inject('/readyz')).statusCode === 200,
    );
    for (let i = 0; i < 5; i++) {
      assert.equal((await post(app, ENDPOINTS.categories, { APIKey: KEY })).statusCode, 200);
    }

    // Besides the migrations of a fresh database, two lines in all.
    assert.deepEqual(
      lines.map((l) => l.msg).filter((msg) => msg !== 'database migrated'),
      ['no content yet: answering 503', 'content arrived: serving'],
    );
    // Nothing above warn, and no line with an `err`: waiting for content is not logged as an
    // error.
    assert.ok(lines.every((l) => l.level <= WARN && l.err === undefined));
  });
});
