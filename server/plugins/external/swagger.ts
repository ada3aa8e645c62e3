import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { JSON_TYPE } from '../../errors.ts';
import { Refusal } from '../../schemas/vidlor.ts';

export interface SwaggerOptions {
  /** Answer GET /api/openapi.json with the description. */
  serve: boolean;
}

export const OPENAPI_PATH = '/api/openapi.json';
const DESCRIBED = '/api/vidlor/';

/** Refusals are sent by the error handler, not serialised: listed here for clients only. */
const REFUSALS = {
  400: 'not JSON, not application/json, not an object, a member missing or not a string',
  401: 'no APIKey, or one that is not configured',
  413: 'body over 4 KiB',
  429: 'too many requests from one address; Retry-After says when to try again',
  503: 'no content loaded yet, or the server is overloaded; Retry-After may say when to retry',
} as const;

/** Keys sorted all the way down, so the text depends on the schemas, not on registration order. */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
  );
}

/** The OpenAPI description of the API as a file's text: two-space JSON, a final line break. */
export function openapiText(app: FastifyInstance): string {
  return `${JSON.stringify(sorted(app.swagger()), null, 2)}\n`;
}

async function swaggerPlugin(app: FastifyInstance, options: SwaggerOptions): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Plumora content server',
        version: '1',
        description:
          'Hashtag lists and bios for the Plumora app. Every reply is precomputed per ' +
          'version of the content; an unknown country, category or tag answers an empty Data.',
      },
    },
    // Only the API is described; health, metrics and the web app's files are not for clients.
    transform: ({ schema, url }) => {
      if (!url.startsWith(DESCRIBED)) return { schema: { ...schema, hide: true }, url };
      const refusals = Object.fromEntries(
        Object.entries(REFUSALS).map(([status, description]) => [
          status,
          { ...Refusal, description },
        ]),
      );
      const operationId = url.slice(DESCRIBED.length);
      const response = { ...(schema.response as object), ...refusals };
      return { schema: { ...schema, operationId, response }, url };
    },
  });
  if (!options.serve) return;
  let text: string | undefined;
  app.get(OPENAPI_PATH, { schema: { hide: true } }, (_request, reply) => {
    text ??= openapiText(app);
    return reply.type(JSON_TYPE).send(text);
  });
}

export default fp(swaggerPlugin, { name: 'swagger' });
