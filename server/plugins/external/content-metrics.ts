/*
 * Exposes figures the app already keeps as Prometheus metrics, with no tally of its own. Local
 * helpers wrap a reader function in a counter or gauge, whose collect callback calls it whenever
 * the registry is gathered. The readers use app.refusals and app.store, so both must exist by the
 * first scrape.
 */
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';

/** Refusals and the content's state, read from the app at each scrape. */
export function contentMetrics(app: FastifyInstance, registry: client.Registry): void {
  const registers = [registry];
  const counted = (name: string, help: string, count: () => number): void => {
    new client.Counter({
      name,
      help,
      registers,
      collect() {
        // The reader gives a running total, not an increase: without the reset, totals of 5 and
        // then 7 would show as 12.
        this.reset();
        this.inc(count());
      },
    });
  };
  const gauge = (name: string, help: string, value: () => number | undefined): void => {
    new client.Gauge({
      name,
      help,
      registers,
      collect() {
        const v = value();
        // Undefined leaves the gauge at its previous value, which is 0 before any set.
        if (v !== undefined) this.set(v);
      },
    });
  };
  counted('plumora_key_refusals_total', 'API requests refused for their key', () => {
    return app.refusals.key;
  });
  counted('plumora_rate_limit_refusals_total', 'API requests refused by the rate limit', () => {
    return app.refusals.rateLimit;
  });
  new client.Gauge({
    name: 'plumora_content_info',
    help: 'The content version in service (1), by version and engine',
    labelNames: ['version', 'engine'],
    registers,
    collect() {
      // Drops the labels of the version served before, so at most one version shows 1.
      this.reset();
      const version = app.store.version;
      if (version !== undefined) this.set({ version, engine: app.store.engine }, 1);
    },
  });
  gauge('plumora_content_ready', 'Content is in service (1) or not yet (0)', () =>
    app.store.ready ? 1 : 0,
  );
  gauge('plumora_content_swapped_seconds', 'When the replies in service were swapped in', () => {
    const at = app.store.stats?.swappedAt;
    return at === undefined ? undefined : at / 1000;
  });
  gauge('plumora_rebuild_duration_seconds', 'How long the last build of the replies took', () => {
    const ms = app.store.stats?.durationMs;
    // Milliseconds to seconds: 1500 becomes 1.5.
    return ms === undefined ? undefined : ms / 1000;
  });
  gauge(
    'plumora_replies_bytes',
    'Size of the reply bodies in service',
    () => app.store.stats?.bytes,
  );
  gauge('plumora_database_up', 'The content engine answered its last look (1) or not (0)', () =>
    app.store.sourceReachable ? 1 : 0,
  );
}
