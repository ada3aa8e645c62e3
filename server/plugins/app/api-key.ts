import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hash } from 'node:crypto';
import { HttpError } from '../../errors.ts';

export interface ApiKeyOptions {
  keys: readonly string[];
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** preValidation hook refusing requests whose body lacks a valid "APIKey". */
    verifyApiKey: Hook;
  }
}

// Hex text rather than a Buffer: cheaper to make, and always 64 characters.
const digest = (key: string): string => hash('sha256', key, 'hex');

/** Looks at every character whatever differs, so the time taken says nothing of the key. */
function sameDigest(a: string, b: string): boolean {
  let difference = 0;
  for (let i = 0; i < 64; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/**
 * Several keys are accepted so one can be rotated in before the old one is removed.
 * Comparing fixed-length digests keeps the comparison constant-time whatever was sent.
 */
async function apiKey(app: FastifyInstance, options: ApiKeyOptions): Promise<void> {
  const digests = options.keys.map(digest);

  const isValid = (candidate: string): boolean => {
    const d = digest(candidate);
    let ok = false;
    for (const k of digests) ok = sameDigest(d, k) || ok;
    return ok;
  };

  const verifyApiKey: Hook = (request, _reply, done) => {
    const body = request.body;
    // Bodies that are not objects, or carry a non-string key, are left to the schema (400).
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const key: unknown = (body as Record<string, unknown>).APIKey;
      if (key === undefined || (typeof key === 'string' && !isValid(key))) {
        app.refusals.key++;
        done(new HttpError(401));
        return;
      }
    }
    done();
  };

  app.decorate('verifyApiKey', verifyApiKey);
}

export default fp(apiKey, { name: 'api-key', fastify: '5.x', dependencies: ['refusals'] });
