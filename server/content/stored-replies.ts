/**
 * The replies of one content as they are stored, made on several threads: the search index
 * on a worker thread, the other replies here, and each reply compressed as soon as it is
 * made, the large ones on zlib's threads, the small ones in batches on a pool's. The same
 * bytes as compressReplies(buildReplies(…)), sooner.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Content } from '../schemas/content.ts';
import { CompressPool } from './compress-pool.ts';
import { ReplyCompressor, sentBodies, storedAs } from './compression.ts';
import {
  columnsOf,
  contentColumns,
  flatten,
  previousOf,
  type ContentColumns,
  type FlatContent,
} from './flat-content.ts';
import { packReplies, type PackedReplies } from './packed-replies.ts';
import {
  inOrder,
  listRepliesOf,
  relatedReplies,
  type Replies,
  type ReplySettings,
} from './replies.ts';
import type { SearchBuild } from './search/build.ts';
import type { SearchDone, SearchJob } from './search-thread.ts';
import type { Previous } from './trends.ts';

const SEARCH_THREAD = new URL('./search-thread.ts', import.meta.url);

/**
 * Threads that compress the small replies: beside this thread and the index's, as many as
 * the cores this process may use leave, and at least one.
 */
export const COMPRESSING_THREADS = Math.max(1, Math.min(3, availableParallelism() - 2));

const asBuffer = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/** Replies as made, and how each body is stored (a body it was not given, the index, as is). */
interface Made {
  replies: Replies;
  stored: (body: Buffer) => Buffer;
}

async function make(
  content: ContentColumns,
  previous: Previous,
  settings: ReplySettings,
  pool: CompressPool,
  search: Promise<SearchBuild>,
): Promise<Made> {
  const compressor = new ReplyCompressor(pool);
  const lists = listRepliesOf(content, previous, settings);
  // From now on the large ones are compressed on zlib's threads and the small ones on the
  // pool's, as they are made, while the related lists are worked out here.
  compressor.add(lists.hashtags.values());
  compressor.add(lists.bios.values());
  compressor.add([lists.countries, lists.categories, lists.noHashtags, lists.noBios]);
  const related = relatedReplies(content, (bytes) => compressor.add([bytes]));
  const replies = inOrder(lists, related, await search);
  compressor.add(sentBodies(replies));
  return { replies, stored: await compressor.stored() };
}

/**
 * Every reply but the index, compressed as it is made, then joined with the index once it
 * has come from wherever it is made.
 */
export async function storeReplies(
  content: Content,
  previous: Previous,
  settings: ReplySettings,
  pool: CompressPool,
  search: Promise<SearchBuild>,
): Promise<Replies> {
  const { replies, stored } = await make(contentColumns(content), previous, settings, pool, search);
  return storedAs(replies, stored);
}

type Given = { content: ContentColumns; previous: Previous };

/** Builds with a thread started now, so that it is ready by the time the content is. */
export function storedRepliesBuilder(): {
  build(content: Content, previous: Previous, settings: ReplySettings): Promise<Replies>;
  /** The same replies packed, as build's would be, without their stored copy first. */
  pack(content: Content, previous: Previous, settings: ReplySettings): Promise<PackedReplies>;
  /** pack's, from the content as an engine reads it. */
  packFlat(flat: FlatContent, settings: ReplySettings): Promise<PackedReplies>;
} {
  // A small young generation: the thread's heap comes on top of this one's, and a build's
  // peak must stay below what it was with the index built here.
  const worker = new Worker(SEARCH_THREAD, { resourceLimits: { maxYoungGenerationSizeMb: 8 } });
  const searched = new Promise<SearchDone>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the search thread ended (${code})`)));
  });
  const pool = new CompressPool(COMPRESSING_THREADS);
  // A build that fails before it waits for the thread ends it: that is no fault of its own.
  searched.catch(() => {});
  // They hold the process only while a build waits for them: a failed read leaves them behind.
  worker.unref();
  pool.hold(false);
  const made = async (flat: FlatContent, settings: ReplySettings, given?: Given) => {
    worker.ref();
    pool.hold(true);
    try {
      const job: SearchJob = { flat, hashtagCap: settings.hashtagCap };
      worker.postMessage(job);
      const search = searched.then((done) => ({
        index: asBuffer(done.index),
        suggested: asBuffer(done.suggested),
        suggestions: new Map(done.suggestions.map(([code, reply]) => [code, asBuffer(reply)])),
      }));
      search.catch(() => {});
      // Once the thread has its copy, so that both parse the content at once.
      const { content, previous } = given ?? {
        content: columnsOf(flat),
        previous: previousOf(flat),
      };
      return await make(content, previous, settings, pool, search);
    } finally {
      await Promise.all([worker.terminate(), pool.close()]);
    }
  };
  const fromObjects = (content: Content, previous: Previous, settings: ReplySettings) =>
    made(flatten(content, previous), settings, { content: contentColumns(content), previous });
  return {
    async build(content, previous, settings) {
      const { replies, stored } = await fromObjects(content, previous, settings);
      return storedAs(replies, stored);
    },
    async pack(content, previous, settings) {
      const { replies, stored } = await fromObjects(content, previous, settings);
      return packReplies(replies, stored);
    },
    async packFlat(flat, settings) {
      const { replies, stored } = await made(flat, settings);
      return packReplies(replies, stored);
    },
  };
}
