import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../../../errors.ts';
import { HashtagsBody, HashtagsReply } from '../../../schemas/vidlor.ts';

export default async function hashtags(app: FastifyInstance): Promise<void> {
  app.post<{ Body: HashtagsBody }>(
    '/get-hashtags-by-country',
    { schema: { body: HashtagsBody, response: { 200: HashtagsReply } } },
    (request, reply) => {
      reply.type(JSON_TYPE).send(app.store.hashtags(request.body.CountryCode));
    },
  );
}
