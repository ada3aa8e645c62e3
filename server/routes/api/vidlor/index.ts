import type { FastifyInstance } from 'fastify';
import bios from './bios.ts';
import countries from './countries.ts';
import hashtags from './hashtags.ts';

export default async function vidlor(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', app.verifyApiKey);
  await app.register(countries);
  await app.register(hashtags);
  await app.register(bios);
}
