import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { constants, crc32, gunzipSync, gzip, gzipSync, inflateRawSync } from 'node:zlib';
import { joinBodies, splitBodies, type Bodies } from './joined-bodies.ts';
import type { Replies } from './replies.ts';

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

const GZIP = { level: constants.Z_BEST_COMPRESSION };
const gzipAsync = promisify(gzip);

function chosen(body: Buffer, packed: Buffer): Buffer {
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

const COMPRESS_THREAD = new URL('./compress-thread.ts', import.meta.url);

/** Replies past this size are compressed on zlib's threads; smaller ones cost less in line. */
const LARGE_REPLY = 16 * 1024;

/**
 * Replies as they are best stored, compressed as they come: the large ones at once on
 * zlib's threads, so that they are done while the rest of the replies are made; the small
 * ones, which cost less in line, when `compressWaiting` or `stored` is called. Replies
 * shared by several keys are compressed once.
 */
export class ReplyCompressor {
  private readonly done = new Map<Buffer, Buffer>();
  private readonly large: Promise<void>[] = [];
  private waiting: Buffer[] = [];

  add(bodies: Iterable<Buffer>): void {
    for (const body of bodies) {
      if (this.done.has(body)) continue;
      // Taken until compressed, so that a body given twice is compressed once.
      this.done.set(body, body);
      if (body.length >= LARGE_REPLY) {
        this.large.push(
          gzipAsync(body, GZIP).then((packed) => void this.done.set(body, chosen(body, packed))),
        );
      } else this.waiting.push(body);
    }
  }

  /** Compresses the small replies given so far, here and now. */
  compressWaiting(): void {
    for (const body of this.waiting) this.done.set(body, compressReply(body));
    this.waiting = [];
  }

  /** Compresses the small replies given so far on a worker thread. */
  async compressWaitingApart(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = [];
    if (waiting.length === 0) return;
    const given = joinBodies(waiting);
    const worker = new Worker(COMPRESS_THREAD);
    try {
      const stored = await new Promise<Bodies>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`the compressing thread ended (${code})`)));
        worker.postMessage(given, [
          given.bytes.buffer as ArrayBuffer,
          given.sizes.buffer as ArrayBuffer,
        ]);
      });
      splitBodies(stored).forEach((body, i) => this.done.set(waiting[i]!, body));
    } finally {
      await worker.terminate();
    }
  }

  /** Once every reply given is compressed: each as it is best stored. */
  async stored(): Promise<(body: Buffer) => Buffer> {
    this.compressWaiting();
    await Promise.all(this.large);
    return (body) => this.done.get(body) ?? body;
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
