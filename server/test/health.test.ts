import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, ENDPOINTS, KEY, post } from './helpers.ts';

describe('health', () => {
  test('alive and ready without a key, past the rate limit, revealing nothing', async (t) => {
    const { app } = await build(t, { rateLimit: 2 });
    for (let i = 0; i < 5; i++) {
      for (const url of ['/healthz', '/readyz']) {
        const res = await app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.deepEqual(res.json(), { status: 'ok' });
        assert.equal(res.headers['cache-control'], 'no-store');
      }
    }
  });

  test('without content from the database: alive, not ready, and the API answers 503', async (t) => {
    // Nothing listens on port 1, so the first attempt fails at once.
    const { app } = await build(t, { databaseUrl: 'postgres://nobody:pw@127.0.0.1:1/none' });
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(ready.statusCode, 503);
    assert.deepEqual(ready.json(), { message: 'Service unavailable' });
    const res = await post(app, ENDPOINTS.countries, { APIKey: KEY });
    assert.equal(res.statusCode, 503);
    assert.deepEqual(res.json(), { message: 'Service unavailable' });
    assert.doesNotMatch(res.body + ready.body, /127\.0\.0\.1|nobody|pw/);
  });
});
