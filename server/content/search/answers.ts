/**
 * The answers of one version's index most recently asked, within a byte budget: people type
 * the same few topics, and a kept answer costs a lookup instead of a search. The cache lives
 * and goes with its index, so an answer is never of another version than the index.
 */
import { compressReply } from '../stored-reply.ts';

/** Bytes of answers (and their keys) kept per version, at most. */
export const ANSWER_BYTES = 1024 * 1024;
/** Held besides an answer's bytes: its key and its place in the map, about. */
const OVERHEAD = 128;

export interface SearchAnswer {
  /** The reply's JSON. */
  readonly json: Buffer;
  /** The reply as it is best sent to a client taking gzip: gzip once asked again, or the JSON. */
  readonly stored: Buffer;
}

interface Kept extends SearchAnswer {
  stored: Buffer;
  compressed: boolean;
  size: number;
}

export class Answers {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;
  private readonly limit: number;

  constructor(limit = ANSWER_BYTES) {
    this.limit = limit;
  }

  /** The answer kept under `key`, or the one `make` writes, kept from then on. */
  get(key: string, make: () => Buffer): SearchAnswer {
    const hit = this.kept.get(key);
    if (hit === undefined) return this.keep(key, make());
    // Most recently asked last, so the oldest go first.
    this.kept.delete(key);
    this.kept.set(key, hit);
    if (!hit.compressed) {
      // Compressed at the second asking: a query asked once never pays for it.
      hit.compressed = true;
      const stored = compressReply(hit.json);
      if (stored !== hit.json) {
        hit.stored = stored;
        this.grow(hit, stored.length);
      }
    }
    return hit;
  }

  /** Bytes held. */
  get held(): number {
    return this.bytes;
  }

  private keep(key: string, json: Buffer): SearchAnswer {
    const kept: Kept = { json, stored: json, compressed: false, size: 0 };
    if (json.length + 2 * key.length + OVERHEAD > this.limit) return kept;
    this.kept.set(key, kept);
    this.grow(kept, json.length + 2 * key.length + OVERHEAD);
    return kept;
  }

  private grow(kept: Kept, size: number): void {
    kept.size += size;
    this.bytes += size;
    for (const [key, old] of this.kept) {
      if (this.bytes <= this.limit) break;
      this.kept.delete(key);
      this.bytes -= old.size;
    }
  }
}
