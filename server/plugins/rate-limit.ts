import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface RateLimitOptions {
  /** API requests per minute per client address. */
  max: number;
}

const isApi = (url: string): boolean => url.startsWith('/api/');

/**
 * Only API requests count: one page load of the web app is a dozen or more file requests,
 * and many phones share one carrier address.
 */
async function rateLimitPlugin(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    max: options.max,
    timeWindow: 60_000,
    // Counts are told with a refusal (and Retry-After), not on every reply.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
  const limit = app.rateLimit();
  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) return;
    const hooks = route.onRequest;
    route.onRequest = hooks === undefined ? [limit] : [...[hooks].flat(), limit];
  });
}

export default fp(rateLimitPlugin, { name: 'rate-limit' });
