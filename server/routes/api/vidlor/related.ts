import type { FastifyInstance } from 'fastify';
import { RelatedBody, RelatedReply } from '../../../schemas/vidlor.ts';
import { sendStored } from './send.ts';

export default async function related(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RelatedBody }>(
    '/get-related-hashtags',
    { schema: { body: RelatedBody, response: { 200: RelatedReply } } },
    (request, reply) => {
      sendStored(request, reply, app.store.related(request.body.HashTag));
    },
  );
}
