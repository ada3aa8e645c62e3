import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { basename } from 'node:path';

export interface StaticOptions {
  root: string;
}

// The build puts an 8-character content hash after the last name part: main-5QJ7ZQXH.js,
// chunk-B3XBtdJr.js, chunk-B0-o3mhZ.js (the hash may hold '-' and '_').
const HASHED =
  /-([\w-]{8})\.(?:js|mjs|css|map|woff2?|ttf|otf|eot|svg|png|jpe?g|gif|webp|avif|ico)$/;

/**
 * A hash has an upper-case letter or a digit; eight lower-case letters are a word of a
 * copied file's name (ellipsis-vertical.svg), which must stay revalidated.
 */
export function isHashed(path: string): boolean {
  const hash = HASHED.exec(basename(path))?.[1];
  return hash !== undefined && /[A-Z0-9]/.test(hash);
}

export function cacheControlFor(path: string): string {
  return isHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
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

export default fp(staticPlugin, { name: 'static' });
