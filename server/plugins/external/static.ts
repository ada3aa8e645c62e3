import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { relative, sep } from 'node:path';

export interface StaticOptions {
  root: string;
}

// The build names what it emits by what it is and an 8-character content hash:
// main-5QJ7ZQXH.js, chunk-B0-o3mhZ.js, chunk-vgeyujca.js (any case, '-' and '_' too), and
// puts referenced media under media/. Everything else is copied as it is, and names such
// as svg/ellipsis-vertical.svg look hashed without being so: only the build's own names count.
const EMITTED = /^(?:main|polyfills|styles|chunk|worker)-[\w-]{8}\.(?:js|mjs|css|map)$/;
const MEDIA = /^media\/[^/]+-[\w-]{8}\.\w+$/;

/** Whether a file, by its path under the web root, is a build output named by its content. */
export function isHashed(path: string): boolean {
  const name = path.split(sep).join('/').replace(/^\/+/, '');
  return EMITTED.test(name) || MEDIA.test(name);
}

/** Cache-Control for a file, by its path under the web root. */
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
      reply.header('cache-control', cacheControlFor(relative(options.root, path)));
    },
  });
}

export default fp(staticPlugin, { name: 'static' });
