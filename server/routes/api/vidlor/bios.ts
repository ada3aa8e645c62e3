import type { FastifyInstance } from 'fastify';
import { BiosBody, BiosReply, CategoriesBody, CategoriesReply } from '../../../schemas/vidlor.ts';
import { sendStored } from './send.ts';

export default async function bios(app: FastifyInstance): Promise<void> {
  app.post(
    '/get-bios-category',
    { schema: { body: CategoriesBody, response: { 200: CategoriesReply } } },
    (request, reply) => {
      sendStored(request, reply, app.store.categories());
    },
  );

  app.post<{ Body: BiosBody }>(
    '/get-bios-data',
    { schema: { body: BiosBody, response: { 200: BiosReply } } },
    (request, reply) => {
      sendStored(request, reply, app.store.bios(request.body.Category));
    },
  );
}
