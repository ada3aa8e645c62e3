import type { FastifyReply, FastifyRequest } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from '../../../accept-encoding.ts';
import { isGzip } from '../../../db/compression.ts';
import { JSON_TYPE } from '../../../errors.ts';

/**
 * Sends a stored reply: its gzip bytes as they are to a client that takes gzip, decoded for
 * one that doesn't. Any reply may be stored compressed after the next import, so every one
 * says it varies with Accept-Encoding.
 */
export function sendStored(request: FastifyRequest, reply: FastifyReply, stored: Buffer): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  reply.type(JSON_TYPE);
  if (!isGzip(stored)) reply.send(stored);
  else if (acceptsGzip(request.headers['accept-encoding'])) {
    reply.header('content-encoding', 'gzip').send(stored);
  } else reply.send(gunzipSync(stored));
}
