import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { gzip } from 'node:zlib';
import { joinBodies, splitBodies, type Bodies } from './joined-bodies.ts';
import type { Replies } from './replies.ts';
import { chosen, compressReply, GZIP } from './stored-reply.ts';

const gzipAsync = promisify(gzip);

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
