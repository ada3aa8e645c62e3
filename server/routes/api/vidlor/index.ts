import type { FastifyInstance } from 'fastify';
import bios from './bios.ts';
import countries from './countries.ts';
import hashtags from './hashtags.ts';
import related from './related.ts';
import search from './search.ts';
import { storedSender } from './send.ts';

// Handlers send the reply bytes the store built; Fastify passes a Buffer through untouched,
// so the response schemas document the replies without a serialiser running per request.
export default async function vidlor(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', app.verifyApiKey);
  const send = storedSender();
  await app.register(countries, { send });
  await app.register(hashtags, { send });
  await app.register(bios, { send });
  await app.register(related, { send });
  await app.register(search, { send });
}
