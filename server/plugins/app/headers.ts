import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody, JSON_TYPE } from '../../errors.ts';

/** Origins of the app's own web view on iOS and on Android (Capacitor's https scheme). */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export interface HeadersOptions {
  /** Origins allowed besides the app's own web views. */
  origins: readonly string[];
}

/** What a preflight allows, the same for every allowed origin. */
const PREFLIGHT = {
  vary: 'Origin',
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': 'Content-Type',
  'access-control-max-age': '600',
};

/**
 * A fixed list of origins, compared byte for byte: a set lookup on every request instead
 * of a general CORS library resolving its options per request. An origin that is not
 * allowed gets no Access-Control-Allow-Origin; every reply says it varies with Origin.
 * One hook sets these and helmet's security headers, from objects built at start: a hook
 * per header set would cost every request a call more.
 */
async function headersPlugin(app: FastifyInstance, options: HeadersOptions): Promise<void> {
  const allowed = new Set([...NATIVE_ORIGINS, ...options.origins]);
  const api = { vary: 'Origin', ...app.securityHeaders.api };
  const page = { vary: 'Origin', ...app.securityHeaders.page };

  app.addHook('onRequest', (request, reply, done) => {
    const { origin } = request.headers;
    if (request.method === 'OPTIONS') {
      // An OPTIONS request that is no preflight is refused like every other bad request.
      if (!origin || !request.headers['access-control-request-method']) {
        void reply.code(400).type(JSON_TYPE).send(errorBody(400));
        return;
      }
      reply.headers(PREFLIGHT);
      if (allowed.has(origin)) reply.header('access-control-allow-origin', origin);
      // Content-Length 0: some browsers wait for a body after a 204 without it.
      void reply.code(204).header('content-length', '0').send();
      return;
    }
    reply.headers(request.url.startsWith('/api/') ? api : page);
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
    done();
  });
}

export default fp(headersPlugin, { name: 'headers', dependencies: ['helmet'] });
