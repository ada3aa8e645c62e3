import { identityOf, isGzip } from './stored-reply.ts';

/** Decoded replies kept for clients without gzip, at most this many bytes. */
export const DECODED_BYTES = 8 * 1024 * 1024;

interface Decoded {
  storedLength: number;
  json: Buffer;
}

/**
 * The JSON of stored replies, the most recently asked kept decoded so that a client without
 * gzip doesn't inflate a popular reply on every request. A version's replies lie in one block
 * that never changes, so a reply is known by its block and where it lies in it; a new block
 * (the next version) starts afresh, letting the old one go.
 */
export class DecodedReplies {
  private block?: ArrayBufferLike;
  private readonly kept = new Map<number, Decoded>();
  private bytes = 0;
  private readonly limit: number;

  constructor(limit = DECODED_BYTES) {
    this.limit = limit;
  }

  json(stored: Buffer): Buffer {
    if (!isGzip(stored)) return stored;
    if (stored.buffer !== this.block) {
      this.block = stored.buffer;
      this.kept.clear();
      this.bytes = 0;
    }
    const at = stored.byteOffset;
    const hit = this.kept.get(at);
    if (hit !== undefined && hit.storedLength === stored.length) {
      // Most recently asked last, so the oldest go first.
      this.kept.delete(at);
      this.kept.set(at, hit);
      return hit.json;
    }
    const json = identityOf(stored);
    if (json.length > this.limit) return json;
    if (hit !== undefined) this.drop(at, hit);
    for (const [key, old] of this.kept) {
      if (this.bytes + json.length <= this.limit) break;
      this.drop(key, old);
    }
    this.kept.set(at, { storedLength: stored.length, json });
    this.bytes += json.length;
    return json;
  }

  /** Bytes of decoded JSON held. */
  get held(): number {
    return this.bytes;
  }

  private drop(key: number, entry: Decoded): void {
    this.kept.delete(key);
    this.bytes -= entry.json.length;
  }
}
