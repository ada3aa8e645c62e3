/*
 * Serves the files under one root folder at the site root and picks each reply's cache header from
 * the file name. A hashed name may be kept for a year, while any other, such as index.html, must
 * be revalidated before reuse.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { basename } from 'node:path';

export interface StaticOptions {
  root: string;
}

// Angular puts a content hash in its output names (main-5QJ7ZQXH.js, styles-ABCD2345.css).
const HASHED =
  /-[A-Z0-9]{8,}\.(?:js|mjs|css|map|woff2?|ttf|otf|eot|svg|png|jpe?g|gif|webp|avif|ico)$/;

export function cacheControlFor(path: string): string {
  return HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function staticPlugin(app: FastifyInstance, options: StaticOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    serveDotFiles: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}

/**
 * Without fp, decorators such as reply.sendFile would stay in this plugin's own scope.
 */
export default fp(staticPlugin, { name: 'static' });
