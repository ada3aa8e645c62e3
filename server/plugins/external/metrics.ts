import type { FastifyInstance } from 'fastify';
import fastifyMetricsModule from 'fastify-metrics';
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';
import client from 'prom-client';
import { errorBody, JSON_TYPE } from '../../errors.ts';

export interface MetricsOptions {
  /** Serve GET /metrics on the app's own port, to requests bearing this token. */
  token?: string | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every metric of this app; a cluster's primary gathers the workers' registries. */
    metricsRegistry: client.Registry;
  }
}

// A CommonJS module whose plugin is its `default` member.
const fastifyMetrics = fastifyMetricsModule.default;

// Fixed length, so the comparison's time says nothing of the token.
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

function ownMetrics(app: FastifyInstance, registry: client.Registry): void {
  const registers = [registry];
  const counted = (name: string, help: string, count: () => number): void => {
    new client.Counter({
      name,
      help,
      registers,
      collect() {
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

/**
 * Requests by route and status with their latency (fastify-metrics), Node's own figures
 * (event-loop lag among them), and the content's state. Registered after the store.
 */
async function metrics(app: FastifyInstance, options: MetricsOptions): Promise<void> {
  const registry = new client.Registry();
  const registers = [registry];
  await app.register(fastifyMetrics, {
    promClient: client,
    endpoint: null,
    defaultMetrics: { enabled: true, register: registry },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      routeBlacklist: ['/metrics'],
      overrides: { histogram: { registers }, summary: { registers } },
    },
  });
  ownMetrics(app, registry);
  app.decorate('metricsRegistry', registry);

  const token = options.token;
  if (token === undefined) return;
  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', { config: { pressureHandler: () => undefined } }, async (request, reply) => {
    const given = digest(request.headers.authorization ?? '');
    if (!timingSafeEqual(given, expected)) {
      return reply.code(401).type(JSON_TYPE).send(errorBody(401));
    }
    return reply
      .header('cache-control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}

export default fp(metrics, { name: 'metrics', dependencies: ['store', 'refusals'] });
