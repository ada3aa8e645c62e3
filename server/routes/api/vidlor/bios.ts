import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../../../errors.ts';
import { BiosBody, BiosReply, CategoriesBody, CategoriesReply } from '../../../schemas/vidlor.ts';

export default async function bios(app: FastifyInstance): Promise<void> {
  app.post(
    '/get-bios-category',
    { schema: { body: CategoriesBody, response: { 200: CategoriesReply } } },
    (_request, reply) => {
      reply.type(JSON_TYPE).send(app.store.categories());
    },
  );

  app.post<{ Body: BiosBody }>(
    '/get-bios-data',
    { schema: { body: BiosBody, response: { 200: BiosReply } } },
    (request, reply) => {
      reply.type(JSON_TYPE).send(app.store.bios(request.body.Category));
    },
  );
}
