import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../../../errors.ts';
import { countriesBody } from '../../../schemas/vidlor.ts';

export default async function countries(app: FastifyInstance): Promise<void> {
  app.post('/get-countries', { schema: { body: countriesBody } }, (_request, reply) => {
    reply.type(JSON_TYPE).send(app.store.countries());
  });
}
