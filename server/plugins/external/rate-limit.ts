import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';
import { HttpError } from '../../errors.ts';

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

const WINDOW_MS = 60_000;
const NAMESPACE = 'plumora-rate-limit:';

/** How the library words the wait in its refusal, which the log line of a 429 carries. */
function retryIn(seconds: number): string {
  if (seconds <= 0) return '0 ms';
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.round(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

const isApi = (url: string): boolean => url.startsWith('/api/');

/**
 * Only API requests count: one page load of the web app is a dozen or more file requests,
 * and many phones share one carrier address.
 *
 * API requests are counted by a hook of our own around the library's limiter, so that the
 * refusal is our plain message; the count, its key (the address, IPv6 per /64) and its store
 * (a bounded LRU map, or a Lua script in Redis) are the library's. Probes of unknown paths go
 * through the library's own hook, into the same store.
 */
async function rateLimitPlugin(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  const redis = options.redisUrl === undefined ? undefined : sharedCounter(app, options.redisUrl);
  const { max } = options;
  await app.register(rateLimit, {
    global: false,
    max,
    timeWindow: WINDOW_MS,
    // Counts are told with a refusal (and Retry-After), not on every reply.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    redis,
    nameSpace: NAMESPACE,
    // A Redis that is away lets requests through rather than failing them.
    skipOnError: redis !== undefined,
  });

  const check = app.createRateLimit();
  const limit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    const seconds = result.ttlInSeconds;
    app.refusals.rateLimit++;
    reply
      .header('x-ratelimit-limit', max)
      .header('x-ratelimit-remaining', 0)
      .header('x-ratelimit-reset', seconds)
      .header('retry-after', seconds);
    throw new HttpError(429, `Rate limit exceeded, retry in ${retryIn(seconds)}`);
  };
  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) return;
    const hooks = route.onRequest;
    route.onRequest = hooks === undefined ? [limit] : [...[hooks].flat(), limit];
  });
}

export default fp(rateLimitPlugin, { name: 'rate-limit', dependencies: ['refusals'] });
