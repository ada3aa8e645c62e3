import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions as LibraryOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

declare module 'fastify' {
  interface FastifyInstance {
    /** The security headers of API replies and of everything else, built once at start. */
    securityHeaders: SecurityHeaders;
  }
}

export interface HelmetPluginOptions {
  /** Further origins the web app may call (connect-src). */
  connectOrigins: readonly string[];
}

/** Helmet's options; connectOrigins are further origins the web app may call (connect-src). */
export function helmetOptions(connectOrigins: readonly string[]): LibraryOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        // The build writes no inline script (a test checks the built index.html).
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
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

/**
 * The headers helmet sets depend only on its options, so run its middleware once against a
 * response that only records them, instead of on every request.
 */
export function securityHeaders(options: LibraryOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
      return response;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (err?: unknown) => (failure = err),
  );
  if (failure !== undefined) throw failure;
  return headers;
}

// A JSON reply is never rendered, so the page policy would only add bytes to every reply.
const API_KEEP = ['strict-transport-security', 'x-content-type-options', 'referrer-policy'];
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The security headers of API replies and of everything else (pages, files, probes). */
export interface SecurityHeaders {
  api: Readonly<Record<string, string>>;
  page: Readonly<Record<string, string>>;
}

export function securityHeaderSets(connectOrigins: readonly string[]): SecurityHeaders {
  const page = securityHeaders(helmetOptions(connectOrigins));
  const api: Record<string, string> = { 'content-security-policy': API_CSP };
  for (const name of API_KEEP) {
    const value = page[name];
    if (value !== undefined) api[name] = value;
  }
  return { api, page };
}

async function helmetPlugin(app: FastifyInstance, options: HelmetPluginOptions): Promise<void> {
  app.decorate('securityHeaders', securityHeaderSets(options.connectOrigins));
}

export default fp(helmetPlugin, { name: 'helmet' });
