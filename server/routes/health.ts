import type { FastifyInstance } from 'fastify';
import { errorBody, JSON_TYPE } from '../errors.ts';

export interface HealthOptions {
  /** Whether content is loaded and requests can be answered. */
  ready: () => boolean;
}

const ALIVE = Buffer.from('{"status":"ok"}');

/**
 * For balancers and supervisors: no key, not rate limited (not under /api/), and nothing in
 * the reply beyond the status, so a probe learns nothing about the content or the setup.
 */
export default async function health(app: FastifyInstance, options: HealthOptions): Promise<void> {
  // A busy process is still alive: only readiness gives way under pressure.
  const alive = { config: { pressureHandler: () => undefined } } as const;
  app.get('/healthz', alive, (_request, reply) => {
    reply.header('cache-control', 'no-store').type(JSON_TYPE).send(ALIVE);
  });
  app.get('/readyz', (_request, reply) => {
    reply.header('cache-control', 'no-store').type(JSON_TYPE);
    if (options.ready()) reply.send(ALIVE);
    else reply.code(503).send(errorBody(503));
  });
}
