import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody, JSON_TYPE } from '../errors.ts';

export interface FallbackOptions {
  /** Whether the web app is served, so deep links get its index.html. */
  webApp: boolean;
}

/**
 * A browser navigating to a deep link of the single-page app (/home,
 * /taglist;ccode=US;cname=United%20States) gets index.html; a missing asset or API path
 * gets a plain 404.
 */
export function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) return false;
  if (request.headers.accept?.includes('text/html')) return true;
  const last = path.slice(path.lastIndexOf('/') + 1).split(';')[0] ?? '';
  return !/\.[A-Za-z0-9]+$/.test(last);
}

async function fallback(app: FastifyInstance, options: FallbackOptions): Promise<void> {
  const limit = app.rateLimit();
  // The app's own page is never counted; probes of unknown paths are.
  const preHandler = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!(options.webApp && isAppNavigation(request))) await limit.call(app, request, reply);
  };
  app.setNotFoundHandler({ preHandler }, (request, reply) => {
    if (options.webApp && isAppNavigation(request)) return reply.sendFile('index.html');
    return reply.code(404).type(JSON_TYPE).send(errorBody(404));
  });
}

export default fp(fallback, { name: 'fallback', dependencies: ['rate-limit'] });
