/*
 * Registers two POST routes that answer from app.store: one sends the list of bio categories, the
 * other the bios of the category named in the body. Both pass the stored bytes to the shared send
 * function.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BiosBody, BiosReply, CategoriesBody, CategoriesReply } from '../../../schemas/vidlor.ts';
import type { SendStored } from './send.ts';

const bios: FastifyPluginAsyncTypebox<{ send: SendStored }> = async (app, { send }) => {
  app.post(
    '/get-bios-category',
    { schema: { body: CategoriesBody, response: { 200: CategoriesReply } } },
    (request, reply) => send(request, reply, app.store.categories()),
  );

  app.post(
    '/get-bios-data',
    { schema: { body: BiosBody, response: { 200: BiosReply } } },
    (request, reply) => send(request, reply, app.store.bios(request.body.Category)),
  );
};

export default bios;
