// Where `npm start` serves. PORT and HOST win over the settings' APIBaseURL, and the app is
// built against the address the server really listens on, so the two never drift apart.
import { isIP } from 'node:net';
import { LOCAL_PORT } from './settings.ts';

export interface ServeAddress {
  /** What the server binds: an IPv6 address goes without brackets. */
  host: string;
  port: number;
  /** The settings' own value when they name another server, else the served origin. */
  apiBaseURL: string;
  /** Where a browser on this machine opens the app. */
  pageURL: string;
  /** Every origin a browser on this machine may open the page under. */
  corsOrigins: string[];
  /** The other server the settings name, if they do. */
  remote: string | undefined;
}

export class AddressError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];
const WILDCARD = ['0.0.0.0', '::'];
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** Like the server, an empty variable counts as unset. */
function variable(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

export function parsePort(raw: string): number {
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  // Not 0: the app has to be built against the port before the server picks one.
  if (!(port >= 1 && port <= 65535)) {
    throw new AddressError(
      `PORT must be a whole number from 1 to 65535, got ${JSON.stringify(raw)}`,
    );
  }
  return port;
}

export function parseHost(raw: string): string {
  const host = /^\[.*\]$/.test(raw) ? raw.slice(1, -1) : raw;
  if (isIP(host) === 0 && !HOST_NAME.test(host)) {
    throw new AddressError(
      `HOST must be a host name or IP address such as 127.0.0.1, got ${JSON.stringify(raw)}`,
    );
  }
  return host;
}

const inUrl = (host: string) => (isIP(host) === 6 ? `[${host}]` : host);

export function resolveServeAddress(env: Env, apiBaseURL: string): ServeAddress {
  const base = new URL(apiBaseURL);
  const baseHost = base.hostname.replace(/^\[(.*)\]$/, '$1');
  const local = LOOPBACK.includes(baseHost);
  const rawPort = variable(env, 'PORT');
  const rawHost = variable(env, 'HOST');

  const port =
    rawPort !== undefined
      ? parsePort(rawPort)
      : local
        ? Number(base.port || (base.protocol === 'https:' ? 443 : 80))
        : LOCAL_PORT;
  const host = rawHost !== undefined ? parseHost(rawHost) : '127.0.0.1';
  // A wildcard is no address to browse to; otherwise keep the name the settings chose.
  const shown =
    rawHost === undefined
      ? local
        ? baseHost
        : host
      : WILDCARD.includes(host)
        ? '127.0.0.1'
        : host;

  // Serialised as a browser sends it, so port 80 drops out and the server accepts the origin.
  const origin = (name: string) => new URL(`http://${inUrl(name)}:${port}`).origin;
  const onThisMachine = LOOPBACK.includes(shown);
  const corsOrigins = [
    ...new Set([
      origin(shown),
      ...(onThisMachine ? [origin('127.0.0.1'), origin('localhost')] : []),
    ]),
  ];
  return {
    host,
    port,
    apiBaseURL: local ? origin(shown) : apiBaseURL,
    pageURL: `${origin(shown)}/`,
    corsOrigins,
    remote: local ? undefined : base.origin,
  };
}
