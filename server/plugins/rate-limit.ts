import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface RateLimitOptions {
  /** Requests per minute per client address. */
  max: number;
}

async function rateLimitPlugin(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  await app.register(rateLimit, { max: options.max, timeWindow: 60_000 });
}

export default fp(rateLimitPlugin, { name: 'rate-limit' });
