// One reply as it is stored: gzip where that pays, and its JSON back from either form.
import { constants, crc32, gunzipSync, gzipSync, inflateRawSync } from 'node:zlib';

/** The smallest output chunk zlib takes. */
const MIN_CHUNK = constants.Z_MIN_CHUNK;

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
  return chosen(body, gzipSync(body, GZIP));
}

export const GZIP = { level: constants.Z_BEST_COMPRESSION };

/** `packed` where it saves enough, else `body`. */
export function chosen(body: Buffer, packed: Buffer): Buffer {
  return packed.length <= body.length * WORTH_IT ? packed : body;
}

/** gzip's fixed header, without extra fields (as zlib writes it), and its trailer. */
const HEADER = 10;
const TRAILER = 8;

/**
 * The JSON of a stored reply. A member as zlib writes it is inflated into a buffer of the
 * size its trailer gives, in one piece, and checked against its CRC: cheaper than gunzip,
 * which grows its output chunk by chunk.
 */
export function identityOf(stored: Buffer): Buffer {
  if (!isGzip(stored)) return stored;
  const plain = stored[2] === 8 && stored[3] === 0 && stored.length > HEADER + TRAILER;
  if (!plain) return gunzipSync(stored);
  const size = stored.readUInt32LE(stored.length - 4);
  const json = inflateRawSync(stored.subarray(HEADER, stored.length - TRAILER), {
    chunkSize: Math.max(MIN_CHUNK, size),
  });
  if (json.length !== size || crc32(json) !== stored.readUInt32LE(stored.length - TRAILER)) {
    throw new Error('a stored reply does not match its checksum');
  }
  return json;
}
