import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../../../errors.ts';
import { CountriesBody, CountriesReply } from '../../../schemas/vidlor.ts';

export default async function countries(app: FastifyInstance): Promise<void> {
  app.post(
    '/get-countries',
    { schema: { body: CountriesBody, response: { 200: CountriesReply } } },
    (_request, reply) => {
      reply.type(JSON_TYPE).send(app.store.countries());
    },
  );
}
