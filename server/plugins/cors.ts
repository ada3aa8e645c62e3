import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Origins of the app's own web view on iOS and on Android (Capacitor's https scheme). */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export interface CorsOptions {
  origins: readonly string[];
}

async function corsPlugin(app: FastifyInstance, options: CorsOptions): Promise<void> {
  await app.register(cors, {
    origin: [...NATIVE_ORIGINS, ...options.origins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
}

export default fp(corsPlugin, { name: 'cors' });
