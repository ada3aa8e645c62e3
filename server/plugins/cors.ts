import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody, JSON_TYPE } from '../errors.ts';

/** Origins of the app's own web view on iOS and on Android (Capacitor's https scheme). */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export interface CorsOptions {
  origins: readonly string[];
}

async function corsPlugin(app: FastifyInstance, options: CorsOptions): Promise<void> {
  // The library answers a preflight without Origin in plain text; refuse it like the rest.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS') {
      done();
      return;
    }
    const { origin, 'access-control-request-method': method } = request.headers;
    if (origin !== undefined && method !== undefined) done();
    else void reply.code(400).type(JSON_TYPE).send(errorBody(400));
  });
  await app.register(cors, {
    origin: [...NATIVE_ORIGINS, ...options.origins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
}

export default fp(corsPlugin, { name: 'cors' });
