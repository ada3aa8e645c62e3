import type { FastifyInstance } from 'fastify';
import { HashtagsBody, HashtagsReply } from '../../../schemas/vidlor.ts';
import { sendStored } from './send.ts';

export default async function hashtags(app: FastifyInstance): Promise<void> {
  app.post<{ Body: HashtagsBody }>(
    '/get-hashtags-by-country',
    { schema: { body: HashtagsBody, response: { 200: HashtagsReply } } },
    (request, reply) => {
      sendStored(request, reply, app.store.hashtags(request.body.CountryCode));
    },
  );
}
