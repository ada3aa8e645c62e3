import type { FastifyInstance } from 'fastify';
import bios from './bios.ts';
import countries from './countries.ts';
import hashtags from './hashtags.ts';
import related from './related.ts';

// Handlers send the reply bytes the store built; Fastify passes a Buffer through untouched,
// so the response schemas document the replies without a serialiser running per request.
export default async function vidlor(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', app.verifyApiKey);
  await app.register(countries);
  await app.register(hashtags);
  await app.register(bios);
  await app.register(related);
}
