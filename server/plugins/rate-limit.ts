import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

export interface RateLimitOptions {
  /** API requests per minute per client address. */
  max: number;
  /** Count in Redis, so every instance enforces one limit; per process without it. */
  redisUrl?: string | undefined;
}

/** A Redis that is away must never hold a request up: commands fail at once instead. */
function sharedCounter(app: FastifyInstance, url: string): Redis {
  const redis = new Redis(url, {
    connectTimeout: 2_000,
    commandTimeout: 500,
    maxRetriesPerRequest: 0,
    enableOfflineQueue: false,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
  });
  let down = false;
  redis.on('error', (err: Error) => {
    if (down) return;
    down = true;
    app.log.error({ reason: err.message }, 'rate limit store unavailable: not limiting until back');
  });
  redis.on('ready', () => {
    if (down) app.log.info('rate limit store reachable again');
    down = false;
  });
  app.addHook('onClose', () => {
    redis.disconnect();
  });
  return redis;
}

const isApi = (url: string): boolean => url.startsWith('/api/');

/**
 * Only API requests count: one page load of the web app is a dozen or more file requests,
 * and many phones share one carrier address.
 */
async function rateLimitPlugin(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  const redis = options.redisUrl === undefined ? undefined : sharedCounter(app, options.redisUrl);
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
    ...(redis && { redis, nameSpace: 'plumora-rate-limit:', skipOnError: true }),
  });
  const limit = app.rateLimit();
  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) return;
    const hooks = route.onRequest;
    route.onRequest = hooks === undefined ? [limit] : [...[hooks].flat(), limit];
  });
}

export default fp(rateLimitPlugin, { name: 'rate-limit' });
