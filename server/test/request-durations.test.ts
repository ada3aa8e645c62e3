import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import client from 'prom-client';
import { RequestDurations } from '../plugins/external/request-durations.ts';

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
  const theirs = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'request duration in seconds',
    labelNames: ['method', 'route', 'status_code'],
    registers: [theirsRegistry],
  });
  const series = new Map<Labels, ReturnType<RequestDurations['series']>>();
  const observe = (labels: Labels, seconds: number): void => {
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
    assert.match(text, /^http_request_duration_seconds_bucket\{le="0.005",method="POST",.*\} 3$/m);

    ours.reset();
    theirs.reset();
    assert.equal(await oursRegistry.metrics(), await theirsRegistry.metrics());
    observe(PROBE, 0.02);
    assert.equal(await oursRegistry.metrics(), await theirsRegistry.metrics());
  });

  test('the workers of a cluster add up as prom-client histograms do', async () => {
    const workers = [pair(), pair()];
    for (const [i, [labels, seconds]] of SECONDS.entries()) {
      workers[i % 2]!.observe(labels, seconds);
    }
    const gathered = async (which: 'oursRegistry' | 'theirsRegistry') =>
      client.AggregatorRegistry.aggregate(
        await Promise.all(workers.map((w) => w[which].getMetricsAsJSON())),
      ).metrics();
    assert.equal(await gathered('oursRegistry'), await gathered('theirsRegistry'));
  });
});
