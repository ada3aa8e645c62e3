import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../../../errors.ts';
import { biosBody, categoriesBody, type BiosBody } from '../../../schemas/vidlor.ts';

export default async function bios(app: FastifyInstance): Promise<void> {
  app.post('/get-bios-category', { schema: { body: categoriesBody } }, (_request, reply) => {
    reply.type(JSON_TYPE).send(app.store.categories());
  });

  app.post<{ Body: BiosBody }>(
    '/get-bios-data',
    { schema: { body: biosBody } },
    (request, reply) => {
      reply.type(JSON_TYPE).send(app.store.bios(request.body.Category));
    },
  );
}
