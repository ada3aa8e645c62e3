import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  DEFAULT_BIO_LIMIT,
  DEFAULT_FIRST_LOAD_WAIT_MS,
  DEFAULT_HASHTAG_CAP,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_RATE_LIMIT,
  DEFAULT_RELOAD_INTERVAL_MS,
  TIMEOUTS,
  type Timeouts,
} from './config.ts';
import { errorBody, errorHandler, JSON_TYPE } from './errors.ts';
import apiKey from './plugins/app/api-key.ts';
import drain from './plugins/app/drain.ts';
import jsonBody from './plugins/app/json-body.ts';
import refusals from './plugins/app/refusals.ts';
import headers from './plugins/app/headers.ts';
import store from './plugins/app/store.ts';
import helmet from './plugins/external/helmet.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import metrics from './plugins/external/metrics.ts';
import serveStatic from './plugins/external/static.ts';
import swagger from './plugins/external/swagger.ts';
import underPressure from './plugins/external/under-pressure.ts';
import { requestLogger } from './request-logger.ts';
import health from './routes/health.ts';
import vidlor from './routes/api/vidlor/index.ts';
import fallback from './routes/fallback.ts';

export interface AppOptions {
  dbFile: string;
  /** PostgreSQL shared by every instance, instead of dbFile. */
  databaseUrl?: string | undefined;
  /** Rate limits counted in Redis across instances. */
  redisUrl?: string | undefined;
  /** Event-loop delay past which requests get 503 and Retry-After; no shedding without it. */
  maxEventLoopDelayMs?: number | undefined;
  apiKeys: readonly string[];
  corsOrigins?: readonly string[];
  /** API requests per minute per client address. */
  rateLimit?: number;
  webRoot?: string | undefined;
  logger?: FastifyServerOptions['logger'];
  trustProxy?: false | number | string;
  /** How often the stored version is looked at (on PostgreSQL, besides notifications). */
  reloadIntervalMs?: number;
  /** Wait between seeing new content and rebuilding. */
  rebuildDelayMs?: number;
  /** A cluster's worker: its replies come from the build the primary shares. */
  sharedBuilds?: boolean;
  /** Hashtags a post shows (0: no cap) and characters a bio may have, told to the app. */
  hashtagCap?: number;
  bioLimit?: number;
  /** Load the sample data into a database without content (never in production). */
  seedSample?: boolean;
  /** Connections this process holds at most; further ones are refused at once. */
  maxConnections?: number;
  timeouts?: Partial<Timeouts>;
  /** On PostgreSQL, the longest the start waits for content before listening without it. */
  firstLoadWaitMs?: number;
  /** Collect metrics; with a token, also answer GET /metrics on this app's port. */
  metrics?: { token?: string | undefined } | undefined;
  /** Answer GET /api/openapi.json with the API's description. */
  apiDocs?: boolean;
}

/** How often Node looks for requests past their time; its default is 30 s. */
const TIMEOUT_CHECK_MS = 1000;
const REFUSALS_LOGGED_EVERY_MS = 60_000;

export const BODY_LIMIT = 4096;
/** How long a plugin may take to start; the store's first replies are the longest. */
const PLUGIN_TIMEOUT_MS = 120_000;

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

/**
 * Errors the HTTP parser raises before a request exists (a timeout, oversized headers,
 * malformed bytes) answer the same plain message as every other refusal.
 */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.debug({ status, code: err.code }, 'request refused by the parser');
  if (socket.writable) {
    const body = errorBody(status);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Past the cap Node closes new connections at once; say so, once a minute at most. */
function capConnections(app: FastifyInstance, max: number): void {
  app.server.maxConnections = max;
  let refused = 0;
  let loggedAt = -Infinity;
  app.server.on('drop', () => {
    refused++;
    const now = performance.now();
    if (now - loggedAt < REFUSALS_LOGGED_EVERY_MS) return;
    app.log.warn(
      { refused, maxConnections: max },
      'connection limit reached: refusing new connections',
    );
    loggedAt = now;
    refused = 0;
  });
}

/** A hop count trusts that many proxies next to this server. */
function trustProxy(
  setting: AppOptions['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address, hop) => hop < setting;
}

/**
 * close() lets requests in flight finish and closes idle keep-alive sockets. The replies
 * of requests in flight then say Connection: close (Fastify does so itself for requests
 * routed once closing), so no client sends another request on a socket that is about to
 * go. Before that, two turns of the event loop accept the connections waiting in the
 * backlog and read the requests that already arrived: closing the listener or an "idle"
 * socket with those unread would reset requests sent before the signal.
 */
function closeWithoutResets(app: FastifyInstance): void {
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.addHook('preClose', async () => {
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    for (const socket of sockets) {
      // Node's own field: the response the socket is about to write, if any.
      const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (response && !response.headersSent) response.shouldKeepAlive = false;
    }
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    // Per-request lines would cost more than the request; refusals are logged by errorHandler.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    // A client that trickles its request must not hold a connection for long.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    clientErrorHandler,
    // The store builds the first replies before the server listens: seconds for a large set,
    // and up to 10 s of waiting for PostgreSQL. Fastify's 10 s default would end the start.
    pluginTimeout: PLUGIN_TIMEOUT_MS,
    trustProxy: trustProxy(options.trustProxy),
    // Members must already be strings: no coercion of numbers or booleans.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // Only JSON bodies are understood; anything else ends as 415, answered as 400.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(errorHandler);
  closeWithoutResets(app);
  capConnections(app, options.maxConnections ?? DEFAULT_MAX_CONNECTIONS);

  try {
    await app.register(drain);
    await app.register(jsonBody);
    await app.register(refusals);
    const origins = options.corsOrigins ?? [];
    await app.register(helmet, { connectOrigins: origins });
    await app.register(headers, { origins });
    await app.register(rateLimit, {
      max: options.rateLimit ?? DEFAULT_RATE_LIMIT,
      redisUrl: options.redisUrl,
    });
    if (options.webRoot !== undefined) await app.register(serveStatic, { root: options.webRoot });

    await app.register(store, {
      dbFile: options.dbFile,
      databaseUrl: options.databaseUrl,
      reloadIntervalMs:
        options.reloadIntervalMs ??
        DEFAULT_RELOAD_INTERVAL_MS[options.databaseUrl === undefined ? 'sqlite' : 'postgres'],
      rebuildDelayMs: options.rebuildDelayMs ?? 0,
      sharedBuilds: options.sharedBuilds,
      firstLoadWaitMs: options.firstLoadWaitMs ?? DEFAULT_FIRST_LOAD_WAIT_MS,
      seedSample: options.seedSample ?? true,
      replySettings: {
        hashtagCap: options.hashtagCap ?? DEFAULT_HASHTAG_CAP,
        bioLimit: options.bioLimit ?? DEFAULT_BIO_LIMIT,
      },
    });
    // Measured from here on, so building the first replies at start does not count.
    if (options.maxEventLoopDelayMs !== undefined) {
      await app.register(underPressure, { maxEventLoopDelayMs: options.maxEventLoopDelayMs });
    }
    if (options.metrics) await app.register(metrics, options.metrics);
    await app.register(apiKey, { keys: options.apiKeys });
    // Before the routes, which it describes as they are added.
    await app.register(swagger, { serve: options.apiDocs ?? false });
    await app.register(health, { ready: () => app.store.ready && !app.draining });

    await app.register(vidlor, { prefix: '/api/vidlor' });
    await app.register(fallback, { webApp: options.webRoot !== undefined });
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
