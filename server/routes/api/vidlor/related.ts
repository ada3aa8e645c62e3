import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../../../errors.ts';
import { RelatedBody, RelatedReply } from '../../../schemas/vidlor.ts';

export default async function related(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RelatedBody }>(
    '/get-related-hashtags',
    { schema: { body: RelatedBody, response: { 200: RelatedReply } } },
    (request, reply) => {
      reply.type(JSON_TYPE).send(app.store.related(request.body.HashTag));
    },
  );
}
