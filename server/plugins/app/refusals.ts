import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Counts kept where the refusals are made; plain numbers, so counting costs nothing. */
export interface Refusals {
  key: number;
  rateLimit: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    refusals: Refusals;
  }
}

async function refusals(app: FastifyInstance): Promise<void> {
  app.decorate('refusals', { key: 0, rateLimit: 0 } satisfies Refusals);
}

export default fp(refusals, { name: 'refusals', fastify: '5.x' });
