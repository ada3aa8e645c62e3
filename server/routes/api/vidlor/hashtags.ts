/*
 * Registers one POST route that looks up the stored reply for the body's CountryCode and passes it
 * to the send function received as an option.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HashtagsBody, HashtagsReply } from '../../../schemas/vidlor.ts';
import type { SendStored } from './send.ts';

const hashtags: FastifyPluginAsyncTypebox<{ send: SendStored }> = async (app, { send }) => {
  app.post(
    '/get-hashtags-by-country',
    { schema: { body: HashtagsBody, response: { 200: HashtagsReply } } },
    (request, reply) => send(request, reply, app.store.hashtags(request.body.CountryCode)),
  );
};

export default hashtags;
