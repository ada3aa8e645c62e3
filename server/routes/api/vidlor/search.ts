import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { JSON_TYPE } from '../../../errors.ts';
import { SearchBody, Refusal, SearchReply } from '../../../schemas/vidlor.ts';
import type { SendStored } from './send.ts';

const search: FastifyPluginAsyncTypebox<{ send: SendStored }> = async (app, { send }) => {
  app.post(
    '/search-hashtags',
    { schema: { body: SearchBody, response: { 200: SearchReply, 400: Refusal } } },
    (request, reply) => {
      const { Query, CountryCode } = request.body;
      const answer = app.store.search(Query, CountryCode);
      if (Buffer.isBuffer(answer)) send(request, reply, answer);
      else if ('json' in answer) send(request, reply, answer.stored, answer.json);
      // The one refusal that says what is wrong: the app shows it as it is.
      else {
        // Bytes, as every reply here: sent as they are, not serialised again.
        const body = Buffer.from(JSON.stringify({ message: answer.refused }));
        reply
          .code(400)
          .type(JSON_TYPE)
          .send(body as never);
      }
    },
  );
};

export default search;
