import { promisify } from 'node:util';
import { crc32, gzip } from 'node:zlib';
import type { CompressPool } from './compress-pool.ts';
import type { Replies } from './replies.ts';
import { chosen, compressReply, GZIP } from './stored-reply.ts';

const gzipAsync = promisify(gzip);

/** Replies past this size are compressed on zlib's threads; smaller ones cost less in line. */
const LARGE_REPLY = 16 * 1024;

/**
 * `body` gzipped on one of zlib's threads, its output in one piece. zlib hands each piece of
 * output back through the event loop before it goes on, and a build's event loop is busy:
 * with the default 16 KiB pieces the large replies stood half done until the build was.
 */
async function gzipInOnePiece(body: Buffer): Promise<Buffer> {
  // Replies this large shrink to a fraction: a larger output takes more pieces, as before.
  const packed = await gzipAsync(body, { ...GZIP, chunkSize: body.length });
  // Its own bytes, not a view holding on to the whole piece.
  return Buffer.from(packed);
}

/** Small replies handed to a compressing thread at a time. */
const BATCH = 2048;

/**
 * Replies as they are best stored, compressed as they come: the large ones at once on
 * zlib's threads, so that they are done while the rest of the replies are made; the small
 * ones, which cost less in line, in batches on `pool`'s threads when there is one, else when
 * `stored` is called. Replies shared by several keys are compressed once, and so are
 * replies with the same bytes (a third of a large import's related lists), which still get a
 * stored form each, as they would one at a time.
 */
export class ReplyCompressor {
  private readonly done = new Map<Buffer, Buffer>();
  /** Bodies by their checksum, to find one with the same bytes given before. */
  private readonly byChecksum = new Map<number, Buffer[]>();
  /** Bodies whose bytes one given before has, and that one. */
  private readonly sameAs = new Map<Buffer, Buffer>();
  private readonly pending: Promise<void>[] = [];
  private waiting: Buffer[] = [];
  private readonly pool: CompressPool | undefined;

  constructor(pool?: CompressPool) {
    this.pool = pool;
  }

  add(bodies: Iterable<Buffer>): void {
    for (const body of bodies) {
      if (this.done.has(body) || this.sameAs.has(body)) continue;
      const first = this.firstWithBytesOf(body);
      if (first !== body) {
        this.sameAs.set(body, first);
        continue;
      }
      // Taken until compressed, so that a body given twice is compressed once.
      this.done.set(body, body);
      if (body.length >= LARGE_REPLY) {
        this.wait(
          gzipInOnePiece(body).then((packed) => void this.done.set(body, chosen(body, packed))),
        );
      } else {
        this.waiting.push(body);
        if (this.pool && this.waiting.length >= BATCH) this.handOver(this.pool);
      }
    }
  }

  /** Once every reply given is compressed: each as it is best stored. */
  async stored(): Promise<(body: Buffer) => Buffer> {
    if (this.pool) this.handOver(this.pool);
    for (const body of this.waiting) this.done.set(body, compressReply(body));
    this.waiting = [];
    await Promise.all(this.pending);
    // Bytes of their own: a stored form shared by two bodies would be packed once for both.
    for (const [body, first] of this.sameAs) {
      const stored = this.done.get(first)!;
      this.done.set(body, stored === first ? body : Buffer.from(stored));
    }
    this.sameAs.clear();
    return (body) => this.done.get(body) ?? body;
  }

  /** The first body given with the bytes of `body`: `body` itself when none was. */
  private firstWithBytesOf(body: Buffer): Buffer {
    const checksum = crc32(body);
    const seen = this.byChecksum.get(checksum);
    if (seen === undefined) {
      this.byChecksum.set(checksum, [body]);
      return body;
    }
    const same = seen.find((b) => b.equals(body));
    if (same !== undefined) return same;
    seen.push(body);
    return body;
  }

  private handOver(pool: CompressPool): void {
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length === 0) return;
    this.wait(
      pool.compress(batch).then((stored) => stored.forEach((s, i) => this.done.set(batch[i]!, s))),
    );
  }

  /** A failure is told by `stored`, never left unhandled meanwhile. */
  private wait(work: Promise<void>): void {
    work.catch(() => {});
    this.pending.push(work);
  }
}

/** Every body of `replies` that is sent as it is stored (the search index is read, not sent). */
export function sentBodies(replies: Omit<Replies, 'search'>): Buffer[] {
  const bodies = [replies.countries, replies.categories, replies.suggested];
  for (const name of ['hashtags', 'bios', 'related', 'suggestions'] as const) {
    for (const body of replies[name].values()) bodies.push(body);
  }
  return bodies.concat(replies.noHashtags, replies.noBios);
}

/** `replies` with each body as `stored` gives it. */
export function storedAs(replies: Replies, stored: (body: Buffer) => Buffer): Replies {
  const map = (m: ReadonlyMap<string, Buffer>): Map<string, Buffer> => {
    const out = new Map<string, Buffer>();
    for (const [key, body] of m) out.set(key, stored(body));
    return out;
  };
  return {
    countries: stored(replies.countries),
    categories: stored(replies.categories),
    hashtags: map(replies.hashtags),
    bios: map(replies.bios),
    related: map(replies.related),
    noHashtags: stored(replies.noHashtags),
    noBios: stored(replies.noBios),
    // Read by the server, never sent.
    search: replies.search,
    suggested: stored(replies.suggested),
    suggestions: map(replies.suggestions),
  };
}

/**
 * Every reply as it is best stored; replies shared by several keys stay shared. The large
 * ones are compressed on zlib's threads meanwhile: the same bytes as one at a time, sooner.
 */
export async function compressReplies(replies: Replies): Promise<Replies> {
  const compressor = new ReplyCompressor();
  compressor.add(sentBodies(replies));
  return storedAs(replies, await compressor.stored());
}
