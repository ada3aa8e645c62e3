/*
 * Registers one POST route that passes the store's countries reply to the shared send function.
 * The lookup runs per request, so reloaded content shows at once.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CountriesBody, CountriesReply } from '../../../schemas/vidlor.ts';
import type { SendStored } from './send.ts';

const countries: FastifyPluginAsyncTypebox<{ send: SendStored }> = async (app, { send }) => {
  app.post(
    '/get-countries',
    { schema: { body: CountriesBody, response: { 200: CountriesReply } } },
    (request, reply) => send(request, reply, app.store.countries()),
  );
};

export default countries;
