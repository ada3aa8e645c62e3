/*
 * Follows the app's Prometheus metrics while its database is stopped and started again. Samples
 * are read through `/metrics` with the bearer token, and the gauges are polled because the app
 * notices either change only after a while.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/app.ts';
import { SAMPLE_FILE } from '../../../server/content/document.ts';
import { importFileInto } from '../../../server/scripts/import.ts';
import { ENDPOINTS, KEY, KEYS, post } from '../../../server/test/helpers.ts';
import { startPostgres, type LocalPostgres } from '../postgres.ts';
import { waitFor } from '../processes.ts';

const TOKEN = 'metrics-token-0123456789';

async function scrape(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  assert.equal(res.statusCode, 200);
  return res.body;
}

/** The value of an unlabelled sample, e.g. `plumora_database_up 1`. */
async function value(app: FastifyInstance, name: string): Promise<number | undefined> {
  // The space after the name keeps out longer names and labelled samples, which continue with
  // other characters. From `plumora_database_up 1` the slice leaves `1`, returned as a number; a
  // missing sample gives undefined, which is not mistaken for 0.
  const line = (await scrape(app)).split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('metrics on PostgreSQL', () => {
  let postgres: LocalPostgres;
  before(async () => {
    postgres = await startPostgres();
  });
  after(() => postgres?.remove());

  test('the database gauge follows the connection down and back; the content stays', async (t) => {
    // Content is imported before the app is built, so the first readings can be asserted without
    // waiting.
    assert.equal((await importFileInto(postgres.url, SAMPLE_FILE)).ok, true);
    const app = await buildApp({
      dbFile: '',
      databaseUrl: postgres.url,
      apiKeys: KEYS,
      seedSample: false,
      reloadIntervalMs: 200,
      metrics: { token: TOKEN },
    });
    t.after(() => app.close());

    assert.equal(await value(app, 'plumora_database_up'), 1);
    assert.equal(await value(app, 'plumora_content_ready'), 1);
    // This sample has labels, so `value` cannot find it. The `m` flag lets the pattern match one
    // whole line of the scrape.
    assert.match(await scrape(app), /^plumora_content_info\{version="\d+",engine="postgres"\} 1$/m);

    await postgres.stop();
    await waitFor('the gauge to fall', async () => (await value(app, 'plumora_database_up')) === 0);
    // Down is the database, not the service: the last content is still served.
    assert.equal(await value(app, 'plumora_content_ready'), 1);
    assert.equal((await post(app, ENDPOINTS.categories, { APIKey: KEY })).statusCode, 200);

    await postgres.start();
    await waitFor('the gauge to rise', async () => (await value(app, 'plumora_database_up')) === 1);
  });
});
