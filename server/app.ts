import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { errorHandler } from './errors.ts';
import apiKey from './plugins/api-key.ts';
import cors from './plugins/cors.ts';
import helmet from './plugins/helmet.ts';
import rateLimit, { DEFAULT_RATE_LIMIT } from './plugins/rate-limit.ts';
import serveStatic from './plugins/static.ts';
import store from './plugins/store.ts';
import underPressure from './plugins/under-pressure.ts';
import health from './routes/health.ts';
import vidlor from './routes/api/vidlor/index.ts';
import fallback from './routes/fallback.ts';

export interface AppOptions {
  dbFile: string;
  /** PostgreSQL shared by every instance, instead of dbFile. */
  databaseUrl?: string | undefined;
  /** Rate limits counted in Redis across instances. */
  redisUrl?: string | undefined;
  /** Event-loop delay past which requests get 503 and Retry-After; 1000 ms by default. */
  maxEventLoopDelayMs?: number;
  apiKeys: readonly string[];
  corsOrigins?: readonly string[];
  /** API requests per minute per client address. */
  rateLimit?: number;
  webRoot?: string | undefined;
  logger?: FastifyServerOptions['logger'];
  trustProxy?: boolean | number | string;
  reloadIntervalMs?: number;
  /** Load the sample data into a database without content (never in production). */
  seedSample?: boolean;
}

export const BODY_LIMIT = 4096;

/** Log options: request bodies are never logged, and the key is redacted should one slip in. */
export function loggerOptions(level: string): {
  level: string;
  redact: { paths: string[]; censor: string };
} {
  return {
    level,
    redact: {
      paths: ['APIKey', '*.APIKey', 'req.body', 'body', 'req.headers.authorization'],
      censor: '[redacted]',
    },
  };
}

/** A hop count trusts that many proxies next to this server. */
function trustProxy(
  setting: AppOptions['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address, hop) => hop < setting;
}

/**
 * close() lets requests in flight finish, but a keep-alive connection that goes idle after
 * its last reply would hold the close up until its timeout; close those as they go idle.
 */
function closeConnectionsOnceIdle(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    timer = setInterval(() => app.server.closeIdleConnections(), 25);
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Per-request lines would cost more than the request; refusals are logged by errorHandler.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A client that trickles its request must not hold a connection for long.
    requestTimeout: 15_000,
    trustProxy: trustProxy(options.trustProxy),
    // Members must already be strings: no coercion of numbers or booleans.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // Only JSON bodies are understood; anything else ends as 415, answered as 400.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(errorHandler);
  closeConnectionsOnceIdle(app);

  try {
    const origins = options.corsOrigins ?? [];
    await app.register(cors, { origins });
    await app.register(helmet, { connectOrigins: origins });
    await app.register(rateLimit, {
      max: options.rateLimit ?? DEFAULT_RATE_LIMIT,
      redisUrl: options.redisUrl,
    });
    if (options.webRoot !== undefined) await app.register(serveStatic, { root: options.webRoot });

    await app.register(store, {
      dbFile: options.dbFile,
      databaseUrl: options.databaseUrl,
      reloadIntervalMs: options.reloadIntervalMs,
      seedSample: options.seedSample ?? true,
    });
    // Past a second of event-loop lag a request would wait longer than a retry elsewhere;
    // measured from here on, so building the first replies at start does not count.
    await app.register(underPressure, {
      maxEventLoopDelayMs: options.maxEventLoopDelayMs ?? 1000,
    });
    await app.register(apiKey, { keys: options.apiKeys });
    await app.register(health, { ready: () => app.store.ready });

    await app.register(vidlor, { prefix: '/api/vidlor' });
    await app.register(fallback, { webApp: options.webRoot !== undefined });
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
