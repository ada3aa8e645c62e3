/*
 * Holds RequestDurations against a prom-client histogram of the same name, fed the same
 * observations, and expects identical text from both. That covers a single process, a reset and
 * the merged metrics of several workers. A last test attaches it to a Fastify app and reads the
 * labels and times back from the metrics text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import client from 'prom-client';
import { observeRoutes, RequestDurations } from '../plugins/external/request-durations.ts';

type Labels = { method: string; route: string; status_code: number };

const OK: Labels = { method: 'POST', route: '/api/vidlor/get-countries', status_code: 200 };
const REFUSED: Labels = { ...OK, status_code: 429 };
const PROBE: Labels = { method: 'GET', route: '/readyz', status_code: 503 };

// On each bound, just past it, below the first, past the last, and zero.
const SECONDS: [Labels, number][] = [
  [OK, 0.005],
  [OK, 0.0050001],
  [OK, 0.0001],
  [REFUSED, 0],
  [OK, 0.3],
  [PROBE, 10],
  [PROBE, 10.5],
  [OK, 1],
  [REFUSED, 2.5],
  [OK, 0.0049],
];

/** Both histograms, each in a registry of its own, fed the same observations. */
function pair() {
  const ours = new RequestDurations();
  const oursRegistry = new client.Registry();
  ours.register(oursRegistry);
  const theirsRegistry = new client.Registry();
  // Name, help and labels must match ours, since whole texts are compared. A registry refuses a
  // second metric of the same name, so each histogram gets its own.
  const theirs = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'request duration in seconds',
    labelNames: ['method', 'route', 'status_code'],
    registers: [theirsRegistry],
  });
  const series = new Map<Labels, ReturnType<RequestDurations['series']>>();
  const observe = (labels: Labels, seconds: number): void => {
    // Series are looked up by the identity of the labels object, which is why the shared constants
    // are passed and not fresh copies.
    let one = series.get(labels);
    if (one === undefined) series.set(labels, (one = ours.series(labels)));
    one.observe(seconds);
    theirs.observe(labels, seconds);
  };
  return { ours, oursRegistry, theirs, theirsRegistry, observe };
}

describe('request durations', () => {
  test('written exactly as prom-client writes the same histogram, before and after a reset', async () => {
    const { ours, oursRegistry, theirs, theirsRegistry, observe } = pair();
    assert.equal(await oursRegistry.metrics(), await theirsRegistry.metrics());
    for (const [labels, seconds] of SECONDS) observe(labels, seconds);
    const text = await oursRegistry.metrics();
    assert.equal(text, await theirsRegistry.metrics());
    // Bounds are inclusive: 0.005, 0.0001 and 0.0049 make 3, while 0.0050001 falls into the next
    // bucket.
    assert.match(text, /^http_request_duration_seconds_bucket\{le="0.005",method="POST",.*\} 3$/m);

    ours.reset();
    theirs.reset();
    assert.equal(await oursRegistry.metrics(), await theirsRegistry.metrics());
    // Uses the series obtained before the reset, which must go on counting.
    observe(PROBE, 0.02);
    assert.equal(await oursRegistry.metrics(), await theirsRegistry.metrics());
  });

  test('the workers of a cluster add up as prom-client histograms do', async () => {
    const workers = [pair(), pair()];
    for (const [i, [labels, seconds]] of SECONDS.entries()) {
      // Alternates between the workers, so each set of labels occurs in both and has to be summed.
      workers[i % 2]!.observe(labels, seconds);
    }
    const gathered = async (which: 'oursRegistry' | 'theirsRegistry') =>
      client.AggregatorRegistry.aggregate(
        await Promise.all(workers.map((w) => w[which].getMetricsAsJSON())),
      ).metrics();
    assert.equal(await gathered('oursRegistry'), await gathered('theirsRegistry'));
  });

  test('a route is labelled by its pattern, and timed in seconds from its reply', async (t) => {
    const app = Fastify();
    t.after(() => app.close());
    const durations = new RequestDurations();
    const registry = new client.Registry();
    durations.register(registry);
    observeRoutes(app, durations);
    app.get('/tag/:name', async () => 'ok');
    app.get('/slow', async () => {
      await sleep(30);
      return 'ok';
    });
    // Three addresses fall under one pattern and must give one series with a count of 3; a label
    // per address would grow without limit.
    for (const url of ['/tag/a', '/tag/b', '/tag/%E2%80%AE', '/slow']) {
      assert.equal((await app.inject(url)).statusCode, 200, url);
    }
    const text = await registry.metrics();
    // Reads the number after the first space of the first line that starts this way. If there is
    // none the result is NaN, which fails the comparisons below.
    const value = (line: string): number =>
      Number(
        text
          .split('\n')
          .find((l) => l.startsWith(line))
          ?.split(' ')[1],
      );
    const tags = 'method="GET",route="/tag/:name",status_code="200"}';
    assert.equal(value(`http_request_duration_seconds_count{${tags}`), 3);
    assert.doesNotMatch(text, /route="\/tag\/a"/);
    const slow = 'method="GET",route="/slow",status_code="200"}';
    // At least the 30 ms it waited; well under 10 s unless seconds were taken for ms.
    assert.equal(value(`http_request_duration_seconds_bucket{le="0.025",${slow}`), 0);
    assert.equal(value(`http_request_duration_seconds_bucket{le="10",${slow}`), 1);
    const seconds = value(`http_request_duration_seconds_sum{${slow}`);
    assert.ok(seconds >= 0.03 && seconds < 10, String(seconds));
  });
});
