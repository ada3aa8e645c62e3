/*
 * Covers the probe routes and the answers of an app that cannot serve. `/healthz` has to stay at
 * 200 while `/readyz` and the API turn to 503, both when the database cannot be reached and when
 * the event loop lags.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, ENDPOINTS, KEY, post } from './helpers.ts';

describe('health', () => {
  test('alive and ready without a key, past the rate limit, revealing nothing', async (t) => {
    const { app } = await build(t, { rateLimit: 2 });
    for (let i = 0; i < 5; i++) {
      // Five rounds of two probes make ten requests from one address against a limit of 2, so
      // probes that counted would fail in the second round.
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
    // Host, user and password of the database URL must not leak into either body.
    assert.doesNotMatch(res.body + ready.body, /127\.0\.0\.1|nobody|pw/);
  });
});

describe('overload', () => {
  test('a lagging event loop: 503 with Retry-After, still alive, not ready', async (t) => {
    const { app } = await build(t, { maxEventLoopDelayMs: 10 });
    // Spins on purpose: awaiting a timer would leave the event loop free and cause no delay.
    const lag = (ms: number) => {
      const until = Date.now() + ms;
      while (Date.now() < until);
    };
    let res = await post(app, ENDPOINTS.countries, { APIKey: KEY });
    assert.equal(res.statusCode, 200);
    // Keep the loop far past the limit until the next sample sees it.
    const deadline = Date.now() + 10_000;
    // Stops at the first reply that is not 200. The deadline turns an overload that goes unnoticed
    // into a failed assertion instead of an endless loop.
    while (res.statusCode === 200 && Date.now() < deadline) {
      lag(50);
      // Lets the loop turn once, so that the app's delay sampling gets a chance to run between two
      // blocks.
      await new Promise((r) => setImmediate(r));
      res = await post(app, ENDPOINTS.countries, { APIKey: KEY });
    }
    assert.equal(res.statusCode, 503);
    assert.equal(res.headers['retry-after'], '5');
    assert.deepEqual(res.json(), { message: 'Service unavailable' });
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 503);
  });
});
