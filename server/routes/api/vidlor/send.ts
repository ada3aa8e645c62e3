import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip } from '../../../accept-encoding.ts';
import { isGzip } from '../../../content/stored-reply.ts';
import { DecodedReplies } from '../../../content/decoded-replies.ts';
import { JSON_TYPE } from '../../../errors.ts';

/** Clients send a handful of different headers: each is read once, up to this many. */
const REMEMBERED = 64;
const REMEMBERED_LENGTH = 256;

/** `json`, when given, is `stored` decoded: a reply made on request rather than stored. */
export type SendStored = (
  request: FastifyRequest,
  reply: FastifyReply,
  stored: Buffer,
  json?: Buffer,
) => void;

/**
 * Sends a stored reply: its gzip bytes as they are to a client that takes gzip, decoded (or
 * as last decoded) for one that doesn't. Any reply may be stored compressed after the next
 * import, so every one says it varies with Accept-Encoding. Each app has its own caches.
 */
export function storedSender(): SendStored {
  const taken = new Map<string, boolean>();
  const decoded = new DecodedReplies();
  const takesGzip = (header: string | undefined): boolean => {
    if (header === undefined) return false;
    if (header.length > REMEMBERED_LENGTH) return acceptsGzip(header);
    let answer = taken.get(header);
    if (answer === undefined) {
      if (taken.size >= REMEMBERED) taken.clear();
      answer = acceptsGzip(header);
      taken.set(header, answer);
    }
    return answer;
  };
  return (request, reply, stored, json) => {
    const vary = reply.getHeader('vary');
    reply.header(
      'vary',
      vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`,
    );
    reply.type(JSON_TYPE);
    if (!isGzip(stored)) reply.send(stored);
    else if (takesGzip(request.headers['accept-encoding'])) {
      reply.header('content-encoding', 'gzip').send(stored);
    } else reply.send(json ?? decoded.json(stored));
  };
}
