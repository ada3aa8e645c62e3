import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody, JSON_TYPE } from '../../errors.ts';

export interface UnderPressureOptions {
  /** Event-loop delay past which requests are refused rather than queued. */
  maxEventLoopDelayMs: number;
}

const RETRY_AFTER_S = 5;

async function underPressurePlugin(app: FastifyInstance, options: UnderPressureOptions) {
  await app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs,
    retryAfter: RETRY_AFTER_S,
    // Returned rather than thrown, so a flood of them is not an error line each; the
    // library sends what the handler returns, though its types say void.
    pressureHandler: (_request, reply) => {
      reply.code(503).header('retry-after', String(RETRY_AFTER_S)).type(JSON_TYPE);
      return errorBody(503) as unknown as void;
    },
  });
}

export default fp(underPressurePlugin, { name: 'under-pressure' });
