/*
 * Registers one POST route that looks up the reply for the body's HashTag, handed to the store
 * exactly as received, and passes it to send.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RelatedBody, RelatedReply } from '../../../schemas/vidlor.ts';
import type { SendStored } from './send.ts';

const related: FastifyPluginAsyncTypebox<{ send: SendStored }> = async (app, { send }) => {
  app.post(
    '/get-related-hashtags',
    { schema: { body: RelatedBody, response: { 200: RelatedReply } } },
    (request, reply) => send(request, reply, app.store.related(request.body.HashTag)),
  );
};

export default related;
