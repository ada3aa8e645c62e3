import type { FastifyInstance } from 'fastify';
import fastifyMetricsModule from 'fastify-metrics';
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';
import client from 'prom-client';
import { errorBody, JSON_TYPE } from '../../errors.ts';
import { contentMetrics } from './content-metrics.ts';
import { observeRoutes, RequestDurations } from './request-durations.ts';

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

/**
 * Requests by route and status with their latency, Node's own figures (event-loop lag among
 * them, through fastify-metrics), and the content's state. Registered after the store.
 */
async function metrics(app: FastifyInstance, options: MetricsOptions): Promise<void> {
  const registry = new client.Registry();
  // fastify-metrics' own route figures cost a timer, two hooks and a label hash per request.
  await app.register(fastifyMetrics, {
    promClient: client,
    endpoint: null,
    defaultMetrics: { enabled: true, register: registry },
    routeMetrics: { enabled: false },
  });
  const durations = new RequestDurations();
  durations.register(registry);
  // Declared as fastify-metrics declared it; never observed, as its quantiles would cost
  // every request.
  new client.Summary({
    name: 'http_request_summary_seconds',
    help: 'request duration in seconds summary',
    labelNames: ['method', 'route', 'status_code'],
    registers: [registry],
  });
  contentMetrics(app, registry);
  app.decorate('metricsRegistry', registry);

  const token = options.token;
  if (token !== undefined) {
    const expected = digest(`Bearer ${token}`);
    app.get(
      '/metrics',
      { config: { pressureHandler: () => undefined } },
      async (request, reply) => {
        const given = digest(request.headers.authorization ?? '');
        if (!timingSafeEqual(given, expected)) {
          return reply.code(401).type(JSON_TYPE).send(errorBody(401));
        }
        return reply
          .header('cache-control', 'no-store')
          .type(registry.contentType)
          .send(await registry.metrics());
      },
    );
  }
  // After the scrape's own route, which is not a request of the API.
  observeRoutes(app, durations);
}

export default fp(metrics, { name: 'metrics', dependencies: ['store', 'refusals'] });
