import type { FastifyInstance, onResponseHookHandler } from 'fastify';
import client from 'prom-client';

const NAME = 'http_request_duration_seconds';
const HELP = 'request duration in seconds';
// prom-client's default buckets.
const BOUNDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;
// What fastify-metrics left out by default: HEAD mirrors GET, the others are not the API's.
const UNCOUNTED = new Set(['HEAD', 'OPTIONS', 'TRACE', 'CONNECT']);

type Labels = { method: string; route: string; status_code: number };

/** The requests of one method, route and status: a count per bucket, the last past all. */
class Series {
  readonly counts: number[] = new Array<number>(BOUNDS.length + 1).fill(0);
  sum = 0;
  count = 0;
  readonly labels: Readonly<Labels>;

  constructor(labels: Labels) {
    this.labels = labels;
  }

  observe(seconds: number): void {
    let i = 0;
    while (i < BOUNDS.length && seconds > BOUNDS[i]!) i++;
    this.counts[i]!++;
    this.sum += seconds;
    this.count++;
  }

  reset(): void {
    this.counts.fill(0);
    this.sum = 0;
    this.count = 0;
  }
}

/**
 * The latency histogram, in prom-client's shape and names, written to without hashing a
 * label set per request: each route keeps its own series by method and status.
 */
export class RequestDurations {
  readonly name = NAME;
  readonly help = HELP;
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly all: Series[] = [];

  series(labels: Labels): Series {
    const series = new Series(labels);
    this.all.push(series);
    return series;
  }

  /** What prom-client's registry and cluster aggregator read from a histogram. */
  get() {
    const values = [];
    for (const { labels, counts, sum, count } of this.all) {
      // Unseen since a reset: prom-client shows no such series either.
      if (count === 0) continue;
      let below = 0;
      for (const [i, le] of BOUNDS.entries()) {
        below += counts[i]!;
        values.push({ metricName: `${NAME}_bucket`, labels: { le, ...labels }, value: below });
      }
      values.push({
        metricName: `${NAME}_bucket`,
        labels: { le: '+Inf', ...labels },
        value: count,
      });
      values.push({ metricName: `${NAME}_sum`, labels: { ...labels }, value: sum });
      values.push({ metricName: `${NAME}_count`, labels: { ...labels }, value: count });
    }
    return Promise.resolve({
      name: NAME,
      help: HELP,
      type: this.type,
      values,
      aggregator: this.aggregator,
    });
  }

  reset(): void {
    for (const series of this.all) series.reset();
  }

  register(registry: client.Registry): void {
    // The registry takes any object of a metric's shape; its type names only its own classes.
    registry.registerMetric(this as unknown as client.Metric);
  }
}

/**
 * Times every request of the routes added after this, from the reply's own clock (no timer
 * of ours), into `durations`. Routes added before are not counted.
 */
export function observeRoutes(app: FastifyInstance, durations: RequestDurations): void {
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat().filter((method) => !UNCOUNTED.has(method));
    if (methods.length === 0) return;
    const byMethod = new Map(methods.map((method) => [method, new Map<number, Series>()]));
    const observe: onResponseHookHandler = (request, reply, done) => {
      const byStatus = byMethod.get(request.method);
      if (byStatus !== undefined) {
        const status = reply.statusCode;
        let series = byStatus.get(status);
        if (series === undefined) {
          series = durations.series({
            method: request.method,
            route: route.url,
            status_code: status,
          });
          byStatus.set(status, series);
        }
        series.observe(reply.elapsedTime / 1000);
      }
      done();
    };
    route.onResponse = [route.onResponse ?? []].flat().concat(observe);
  });
}
