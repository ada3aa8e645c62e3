/*
 * Scrapes the `/metrics` text after known requests and compares its sample lines with what was
 * sent. Most checks go through `sample`, which picks one line by its exact name and labels. The
 * tests within one process use injected requests, while the last starts a server with two workers
 * and adds up real connections. Each scrape has to follow the requests it counts, as the expected
 * numbers are exact totals.
 */
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { waitFor } from '../../tools/cluster/processes.ts';
import { build, ENDPOINTS, KEY, post, tempDir } from './helpers.ts';
import { start } from './server-process.ts';

const TOKEN = 'metrics-token-0123456789';

/** The value of one sample line, e.g. `name{label="x"} 3`. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space at the end of the prefix closes the match: `name` finds neither `name_total 3` nor
  // `name{label="x"} 3`, so labels must be given in full and in the order printed.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  // Cut at the last space because label values may hold spaces themselves: `name{label="x y"} 3`
  // gives 3. A missing line gives undefined, which stays distinct from a counted 0.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics', () => {
  test('off unless asked for: no /metrics route', async (t) => {
    const { app } = await build(t);
    assert.equal((await app.inject('/metrics')).statusCode, 404);
  });

  test('on the app port only with the token; requests, refusals and content are counted', async (t) => {
    const { app } = await build(t, { rateLimit: 6, metrics: { token: TOKEN } });
    // No header, a wrong token, the right token without its scheme, and the right token with one
    // character too many.
    for (const authorization of [undefined, 'Bearer wrong', TOKEN, `Bearer ${TOKEN}x`]) {
      const res = await app.inject({
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      assert.equal(res.statusCode, 401, String(authorization));
      // A refusal must not echo the token it expected.
      assert.doesNotMatch(res.body, new RegExp(TOKEN));
    }
    const statuses: number[] = [];
    for (const key of [KEY, KEY, 'wrong', KEY, 'wrong', KEY, KEY, KEY]) {
      statuses.push((await post(app, ENDPOINTS.countries, { APIKey: key })).statusCode);
    }
    // With a limit of 6, the two wrong keys use up the allowance like the four good ones: the
    // first six requests are answered 200 or 401, and the last two get 429 though their key is
    // right. The four refused scrapes before them took nothing from it.
    assert.deepEqual(statuses, [200, 200, 401, 200, 401, 200, 429, 429]);

    const res = await app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    assert.equal(res.statusCode, 200);
    const text = res.body;
    // The labels are matched as text, so their order here has to be that of the output.
    const route = (status: number) =>
      `{method="POST",route="${ENDPOINTS.countries}",status_code="${status}"}`;
    assert.equal(sample(text, 'http_request_duration_seconds_count', route(200)), 4);
    assert.equal(sample(text, 'http_request_duration_seconds_count', route(401)), 2);
    assert.equal(sample(text, 'http_request_duration_seconds_count', route(429)), 2);
    // Counts the two wrong API keys only; the wrong metrics tokens sent earlier do not add to it.
    assert.equal(sample(text, 'plumora_key_refusals_total'), 2);
    assert.equal(sample(text, 'plumora_rate_limit_refusals_total'), 2);
    assert.equal(sample(text, 'plumora_content_ready'), 1);
    assert.equal(sample(text, 'plumora_database_up'), 1);
    assert.match(text, /^plumora_content_info\{version="[^"]+",engine="sqlite"\} 1$/m);
    assert.ok((sample(text, 'plumora_replies_bytes') ?? 0) > 0);
    assert.ok((sample(text, 'plumora_rebuild_duration_seconds') ?? 0) > 0);
    // The gauge is in seconds since the epoch while `Date.now()` is in milliseconds, hence the
    // division. A missing sample becomes 0, which is far outside the ten minutes allowed.
    const swapped = sample(text, 'plumora_content_swapped_seconds') ?? 0;
    assert.ok(Math.abs(swapped - Date.now() / 1000) < 600, String(swapped));
    // Only its presence is checked, since a lag of 0 would be a proper value.
    assert.notEqual(sample(text, 'nodejs_eventloop_lag_seconds'), undefined);
    // The scrape itself is not a request of the API.
    assert.doesNotMatch(text, /route="\/metrics"/);
  });

  test('only the routes are counted: not HEAD, preflights, unknown paths or methods', async (t) => {
    const { app } = await build(t, {
      metrics: { token: TOKEN },
      corsOrigins: ['https://a.example'],
    });
    const json = { 'content-type': 'application/json' };
    const preflight = { origin: 'https://a.example', 'access-control-request-method': 'POST' };
    // Each request is paired with the status it must get, so one that is missing from the counts
    // is known to have been answered as intended.
    const requests: [InjectOptions, number][] = [
      [{ method: 'GET', url: '/readyz' }, 200],
      [{ method: 'HEAD', url: '/readyz' }, 200],
      [{ method: 'OPTIONS', url: ENDPOINTS.countries, headers: preflight }, 204],
      [{ method: 'GET', url: ENDPOINTS.countries }, 404],
      [{ method: 'GET', url: '/no/such/path' }, 404],
      [{ method: 'POST', url: ENDPOINTS.countries, headers: json, payload: '{' }, 400],
    ];
    for (const [request, status] of requests) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, status, `${request.method} ${request.url}`);
    }
    const text = (
      await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    ).body;
    // Whole lines are compared, so an unexpected route, method or status would show up as an extra
    // line. Of the six requests two remain: the GET of `/readyz` and the POST with broken JSON,
    // which did reach a route.
    const counted = text
      .split('\n')
      .filter((l) => l.startsWith('http_request_duration_seconds_count'))
      .sort();
    assert.deepEqual(counted, [
      `http_request_duration_seconds_count{method="GET",route="/readyz",status_code="200"} 1`,
      `http_request_duration_seconds_count{method="POST",route="${ENDPOINTS.countries}",status_code="400"} 1`,
    ]);
  });

  test('a cluster gathers its workers on the metrics port', async (t) => {
    const server = await start(t, {
      DB_FILE: join(tempDir(t), 'plumora.db'),
      API_KEYS: KEY,
      WORKERS: '2',
      METRICS: '1',
      METRICS_PORT: '0',
      DRAIN_MS: '0',
    });
    assert.notEqual(server.url, '', server.stderr());
    // METRICS_PORT 0 leaves the choice of port to the system, so the address has to be read from
    // the output; the match gives undefined until that line is printed.
    const metricsUrl = await waitFor(
      'the metrics address',
      async () => /Metrics on (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(server.stdout())?.[1],
    );
    // `connection: close` makes every request open a new connection, so that the requests can be
    // spread over both workers.
    for (let i = 0; i < 40; i++) {
      const res = await fetch(`${server.url}${ENDPOINTS.categories}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ APIKey: KEY }),
      });
      assert.equal(res.status, 200);
      await res.arrayBuffer();
    }
    const text = await (await fetch(metricsUrl)).text();
    const labels = `{method="POST",route="${ENDPOINTS.categories}",status_code="200"}`;
    // The total must be 40 however the workers shared the requests, which a scrape of one worker
    // alone would not ensure.
    assert.equal(sample(text, 'http_request_duration_seconds_count', labels), 40);
    // Not on the public port.
    assert.equal((await fetch(`${server.url}/metrics`)).status, 404);
    process.kill(server.pid, 'SIGTERM');
    // Exit code 0 and no signal: the server caught SIGTERM and ended by itself.
    assert.deepEqual(await server.exited, [0, null]);
  });
});
