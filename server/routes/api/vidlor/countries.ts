import type { FastifyInstance } from 'fastify';
import { CountriesBody, CountriesReply } from '../../../schemas/vidlor.ts';
import { sendStored } from './send.ts';

export default async function countries(app: FastifyInstance): Promise<void> {
  app.post(
    '/get-countries',
    { schema: { body: CountriesBody, response: { 200: CountriesReply } } },
    (request, reply) => {
      sendStored(request, reply, app.store.countries());
    },
  );
}
