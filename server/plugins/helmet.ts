import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { hash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

export interface HelmetOptions {
  /** Further origins the web app may call (connect-src). */
  connectOrigins: readonly string[];
  /** The web app's index.html, whose own inline scripts and handlers are allowed by hash. */
  indexHtml?: string | undefined;
}

export interface InlineCode {
  scripts: string[];
  handlers: string[];
}

const sha256 = (code: string): string => `'sha256-${hash('sha256', code, 'base64')}'`;

/**
 * The inline code of a built index.html. The build adds some, e.g. the one-line script
 * that switches a deferred stylesheet on once critical CSS was inlined; allowing exactly
 * those by hash keeps every other inline script blocked.
 */
export function inlineCode(html: string): InlineCode {
  const scripts: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script>/gi,
  )) {
    if (!/\bsrc\s*=/i.test(attributes) && body.trim() !== '') scripts.push(sha256(body));
  }
  const handlers: string[] = [];
  for (const [, , value = ''] of html.matchAll(/\son[a-z]+\s*=\s*(["'])([\s\S]*?)\1/gi)) {
    handlers.push(sha256(decodeEntities(value)));
  }
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

// Attribute values are hashed as the browser reads them, after entity decoding.
function decodeEntities(value: string): string {
  const named: Record<string, string> = { quot: '"', apos: "'", amp: '&', lt: '<', gt: '>' };
  return value.replace(/&(?:#(\d+)|#x([\da-f]+)|([a-z]+));/gi, (entity, dec, hex, name) => {
    if (dec !== undefined) return String.fromCodePoint(Number(dec));
    if (hex !== undefined) return String.fromCodePoint(parseInt(hex, 16));
    return named[String(name).toLowerCase()] ?? entity;
  });
}

function readInlineCode(indexHtml: string | undefined): InlineCode {
  if (indexHtml === undefined || !existsSync(indexHtml)) return { scripts: [], handlers: [] };
  return inlineCode(readFileSync(indexHtml, 'utf8'));
}

export function helmetOptions(
  connectOrigins: readonly string[],
  inline: InlineCode = { scripts: [], handlers: [] },
): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inline.scripts],
        'script-src-attr':
          inline.handlers.length > 0 ? ["'unsafe-hashes'", ...inline.handlers] : ["'none'"],
        // Ionic's web components set inline styles at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...connectOrigins],
        // The app is also served over plain http on loopback (development, tests).
        'upgrade-insecure-requests': null,
      },
    },
  };
}

const TRANSPORT = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers helmet sets depend only on its options, yet @fastify/helmet rebuilds its
 * middleware on every request. Take them once from a throwaway instance and set them
 * with a single synchronous hook.
 */
async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(fastifyHelmet, options);
    probe.get('/', (_request, reply) => reply.send(''));
    const res = await probe.inject({ method: 'GET', url: '/' });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (typeof value === 'string' && !TRANSPORT.has(name)) headers[name] = value;
    }
    return headers;
  } finally {
    await probe.close();
  }
}

// A JSON reply is never rendered, so the page policy would only add bytes to every reply.
const API_KEEP = ['strict-transport-security', 'x-content-type-options', 'referrer-policy'];
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

async function helmetPlugin(app: FastifyInstance, options: HelmetOptions): Promise<void> {
  const inline = readInlineCode(options.indexHtml);
  const pageHeaders = await securityHeaders(helmetOptions(options.connectOrigins, inline));
  const apiHeaders: Record<string, string> = { 'content-security-policy': API_CSP };
  for (const name of API_KEEP) {
    const value = pageHeaders[name];
    if (value !== undefined) apiHeaders[name] = value;
  }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : pageHeaders);
    done();
  });
}

export default fp(helmetPlugin, { name: 'helmet' });
