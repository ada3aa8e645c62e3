import { existsSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/** API requests per minute per client address. */
export const DEFAULT_RATE_LIMIT = 6000;
export const DEFAULT_MAX_CONNECTIONS = 10_000;
// The big networks show 5 hashtags a post; 80 characters is their profile limit.
export const DEFAULT_HASHTAG_CAP = 5;
export const DEFAULT_BIO_LIMIT = 80;

/**
 * How often the stored version is looked at: SQLite's is one pragma on an open connection,
 * cheap enough to ask four times a second; PostgreSQL's a query, besides its notifications.
 */
export const DEFAULT_RELOAD_INTERVAL_MS = { sqlite: 250, postgres: 5000 } as const;
/** The longest an instance waits for PostgreSQL's content before listening without it. */
export const DEFAULT_FIRST_LOAD_WAIT_MS = 10_000;
/** How long a stopping instance goes on serving, so that its balancer stops sending first. */
export const DEFAULT_DRAIN_MS = 2000;
const MAX_DRAIN_MS = 600_000;

export interface Timeouts {
  /** A request's headers must have arrived within this time. */
  headersMs: number;
  /** And its whole body within this one (408 otherwise). */
  requestMs: number;
  /** An idle keep-alive socket is closed after this time. */
  keepAliveMs: number;
}

export const TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 15_000, keepAliveMs: 5_000 };

export const DEFAULT_DB_FILE = resolve(import.meta.dirname, 'data', 'plumora.db');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  host: string;
  port: number;
  dbFile: string;
  /** PostgreSQL instead of the SQLite file when set. */
  databaseUrl: string | undefined;
  /** Rate limits counted in Redis, across instances, when set. */
  redisUrl: string | undefined;
  apiKeys: string[];
  corsOrigins: string[];
  /** API requests per minute per client address. */
  rateLimit: number;
  webRoot: string | undefined;
  workers: number;
  logLevel: LogLevel;
  /** Connections one process holds at most. */
  maxConnections: number;
  /** Passed to Fastify's trustProxy: false, a hop count or a list of addresses. */
  trustProxy: false | number | string;
  /** Hashtags a post shows, told to the app; 0 for no cap. */
  hashtagCap: number;
  /** Characters a profile bio may have, told to the app. */
  bioLimit: number;
  /** Prometheus metrics: off, on a port of their own, or on the app's port behind a token. */
  metrics: MetricsConfig | undefined;
  /** Serve the API's OpenAPI description at /api/openapi.json. */
  apiDocs: boolean;
  /** Serving on after a stop signal, every reply closing its connection. */
  drainMs: number;
  production: boolean;
  /** Things worth telling the operator once at start. */
  warnings: string[];
}

export type MetricsConfig =
  { where: 'own-port'; host: string; port: number } | { where: 'app-port'; token: string };

/** The port Prometheus exporters conventionally take. */
export const DEFAULT_METRICS_PORT = 9464;

export type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const MAX_WORKERS = 256;
const MAX_CONNECTIONS_LIMIT = 1_000_000;
// Sockets beside the connections: the database, the log, the cluster channel, DNS…
const SPARE_DESCRIPTORS = 128;

/**
 * 10,000, or fewer when the process may open fewer files: past its descriptor limit
 * a process can accept no one, which is what the cap is there to prevent.
 */
export function defaultMaxConnections(limits = '/proc/self/limits'): number {
  let soft = Infinity;
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'));
    if (line?.[1] !== undefined) soft = Number(line[1]);
  } catch {
    // Not Linux: keep the fixed default.
  }
  return Math.max(64, Math.min(DEFAULT_MAX_CONNECTIONS, soft - SPARE_DESCRIPTORS));
}

/** Reads the settings from the environment; throws a ConfigError naming the variable at fault. */
export function loadConfig(env: Env = process.env): Config {
  const warnings: string[] = [];
  const production = env.NODE_ENV === 'production';

  const apiKeys = parseList(env, 'API_KEYS', (key, index) => {
    if (/\s/.test(key)) throw new ConfigError(`API_KEYS: key ${index + 1} contains whitespace`);
    return key;
  });
  if (apiKeys.length === 0) {
    if (production) {
      throw new ConfigError(
        'API_KEYS: must be set when NODE_ENV=production (comma-separated access keys)',
      );
    }
    warnings.push('API_KEYS is not set: every API request will be refused with 401');
  }

  const webRoot = parseWebRoot(env);
  if (webRoot !== undefined && !existsSync(join(webRoot, 'index.html'))) {
    // Without its index page the app's deep links could only answer 404.
    throw new ConfigError(`WEB_ROOT: has no index.html (${webRoot}); build the app first`);
  }

  return {
    host: parseHost(env),
    port: parsePort(env),
    dbFile: parseDbFile(env),
    databaseUrl: parseDatabaseUrl(env),
    redisUrl: parseUrl(env, 'REDIS_URL', ['redis:', 'rediss:']),
    apiKeys,
    corsOrigins: parseList(env, 'CORS_ORIGINS', parseOrigin),
    rateLimit: parsePositiveInteger(env, 'RATE_LIMIT', DEFAULT_RATE_LIMIT, Number.MAX_SAFE_INTEGER),
    webRoot,
    workers: parsePositiveInteger(env, 'WORKERS', 1, MAX_WORKERS),
    logLevel: parseLogLevel(env),
    maxConnections: parsePositiveInteger(
      env,
      'MAX_CONNECTIONS',
      defaultMaxConnections(),
      MAX_CONNECTIONS_LIMIT,
    ),
    trustProxy: parseTrustProxy(env),
    hashtagCap: parseCount(env, 'HASHTAG_CAP', DEFAULT_HASHTAG_CAP, 100),
    bioLimit: parsePositiveInteger(env, 'BIO_LIMIT', DEFAULT_BIO_LIMIT, 10_000),
    metrics: parseMetrics(env),
    apiDocs: parseSwitch(env, 'API_DOCS'),
    drainMs: parseCount(env, 'DRAIN_MS', DEFAULT_DRAIN_MS, MAX_DRAIN_MS),
    production,
    warnings,
  };
}

function parseSwitch(env: Env, name: string): boolean {
  const on = value(env, name);
  if (on !== undefined && on !== '0' && on !== '1') {
    throw new ConfigError(`${name}: must be 1 (on) or 0 (off)`);
  }
  return on === '1';
}

function parseMetrics(env: Env): MetricsConfig | undefined {
  if (!parseSwitch(env, 'METRICS')) return undefined;
  const token = value(env, 'METRICS_TOKEN');
  const rawPort = value(env, 'METRICS_PORT');
  if (token !== undefined && rawPort === undefined) {
    if (/\s/.test(token) || token.length < 16) {
      throw new ConfigError('METRICS_TOKEN: must be at least 16 characters, without whitespace');
    }
    if (parsePositiveInteger(env, 'WORKERS', 1, MAX_WORKERS) > 1) {
      throw new ConfigError(
        'METRICS_TOKEN: with WORKERS above 1 a request reaches one worker only; ' +
          'set METRICS_PORT, where the figures of all workers are gathered',
      );
    }
    return { where: 'app-port', token };
  }
  const port = rawPort === undefined ? DEFAULT_METRICS_PORT : Number(rawPort);
  if (!/^\d{1,5}$/.test(rawPort ?? '0') || port > 65535) {
    throw new ConfigError(`METRICS_PORT: must be a number from 0 to 65535`);
  }
  const host = value(env, 'METRICS_HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:%[\]-]+$/.test(host)) {
    throw new ConfigError(`METRICS_HOST: not a host name or address: ${JSON.stringify(host)}`);
  }
  return { where: 'own-port', host, port };
}

/** DB_FILE alone, for tools that only need the database. */
export function parseDbFile(env: Env = process.env): string {
  return resolve(value(env, 'DB_FILE') ?? DEFAULT_DB_FILE);
}

/** DATABASE_URL alone, for tools that only need the database. */
export function parseDatabaseUrl(env: Env = process.env): string | undefined {
  return parseUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
}

/** Never echoes the value: such addresses carry passwords. */
function parseUrl(env: Env, name: string, schemes: readonly string[]): string | undefined {
  const raw = value(env, name);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (url === undefined || !schemes.includes(url.protocol)) {
    throw new ConfigError(`${name}: must start with ${schemes.map((s) => `${s}//`).join(' or ')}`);
  }
  return raw;
}

/** An empty variable counts as unset, so `PORT=` falls back to the default. */
function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function parseHost(env: Env): string {
  const host = value(env, 'HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:%[\]-]+$/.test(host)) {
    throw new ConfigError(`HOST: not a host name or address: ${JSON.stringify(host)}`);
  }
  return host;
}

function parsePort(env: Env): number {
  const raw = value(env, 'PORT');
  if (raw === undefined) return 8787;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new ConfigError(`PORT: must be a number from 0 to 65535, got ${JSON.stringify(raw)}`);
  }
  return port;
}

function parsePositiveInteger(env: Env, name: string, fallback: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = /^[1-9]\d*$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= max)) {
    throw new ConfigError(
      `${name}: must be a positive integer (at most ${max}), got ${JSON.stringify(raw)}`,
    );
  }
  return n;
}

function parseCount(env: Env, name: string, fallback: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = /^(?:0|[1-9]\d*)$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 0 && n <= max)) {
    throw new ConfigError(
      `${name}: must be a whole number from 0 to ${max}, got ${JSON.stringify(raw)}`,
    );
  }
  return n;
}

function parseList<T>(env: Env, name: string, parse: (item: string, index: number) => T): T[] {
  const raw = value(env, name);
  if (raw === undefined) return [];
  return raw.split(',').map((part, index) => {
    const item = part.trim();
    if (item === '') throw new ConfigError(`${name}: entry ${index + 1} is empty`);
    return parse(item, index);
  });
}

function parseOrigin(origin: string): string {
  const fail = (): never => {
    throw new ConfigError(
      `CORS_ORIGINS: not an origin (scheme://host[:port], no path): ${JSON.stringify(origin)}`,
    );
  };
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s]+)$/.exec(origin);
  if (!match) return fail();
  if (match[1] === 'http' || match[1] === 'https') {
    // The browser sends the serialised origin; anything else would never match.
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      return fail();
    }
    if (parsed.origin !== origin) return fail();
  }
  return origin;
}

function parseWebRoot(env: Env): string | undefined {
  const raw = value(env, 'WEB_ROOT');
  if (raw === undefined) return undefined;
  const dir = resolve(raw);
  let isDirectory = false;
  try {
    isDirectory = statSync(dir).isDirectory();
  } catch {
    // reported below
  }
  if (!isDirectory) throw new ConfigError(`WEB_ROOT: not a directory: ${dir}`);
  return dir;
}

function parseLogLevel(env: Env): LogLevel {
  const raw = value(env, 'LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (level === undefined) {
    throw new ConfigError(`LOG_LEVEL: must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

function parseTrustProxy(env: Env): false | number | string {
  const raw = value(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') {
    throw new ConfigError(
      'TRUST_PROXY: true would believe any X-Forwarded-For, so a client could pick its own ' +
        'address and escape the rate limit; give the number of proxies in front (e.g. 1) ' +
        'or their addresses',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 32) return hops;
  } else {
    const entries = raw.split(',').map((s) => s.trim());
    const valid = entries.every((entry) => {
      const [address = '', bits, ...rest] = entry.split('/');
      if (rest.length > 0 || isIP(address) === 0) return false;
      if (bits === undefined) return true;
      const max = isIP(address) === 4 ? 32 : 128;
      return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
    });
    if (valid) return entries.join(',');
  }
  throw new ConfigError(
    'TRUST_PROXY: must be false, a hop count (1-32) or comma-separated addresses/CIDRs',
  );
}
