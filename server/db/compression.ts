import { constants, gunzipSync, gzipSync } from 'node:zlib';
import type { Replies } from './replies.ts';

/**
 * A stored reply is its JSON, which starts with `{`, or that JSON gzip-compressed, which
 * starts with gzip's two magic bytes: the bytes themselves say which one they are.
 */
export function isGzip(stored: Uint8Array): boolean {
  return stored[0] === 0x1f && stored[1] === 0x8b;
}

/**
 * Compressed only where that saves at least this share: a reply kept as gzip costs a
 * decompression for each client that doesn't accept it.
 */
const WORTH_IT = 0.875;

/**
 * The reply as it is best stored: gzip when that makes it meaningfully smaller. The best
 * level is paid once per import in the builder, the bytes it saves on every request.
 */
export function compressReply(body: Buffer): Buffer {
  const packed = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
  return packed.length <= body.length * WORTH_IT ? packed : body;
}

/** The JSON of a stored reply. */
export function identityOf(stored: Buffer): Buffer {
  return isGzip(stored) ? gunzipSync(stored) : stored;
}

/** Every reply as it is best stored; replies shared by several keys stay shared. */
export function compressReplies(replies: Replies): Replies {
  const done = new Map<Buffer, Buffer>();
  const one = (body: Buffer): Buffer => {
    let stored = done.get(body);
    if (stored === undefined) {
      stored = compressReply(body);
      done.set(body, stored);
    }
    return stored;
  };
  const map = (m: ReadonlyMap<string, Buffer>): Map<string, Buffer> => {
    const out = new Map<string, Buffer>();
    for (const [key, body] of m) out.set(key, one(body));
    return out;
  };
  return {
    countries: one(replies.countries),
    categories: one(replies.categories),
    hashtags: map(replies.hashtags),
    bios: map(replies.bios),
    related: map(replies.related),
    noHashtags: one(replies.noHashtags),
    noBios: one(replies.noBios),
  };
}
