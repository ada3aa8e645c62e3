/**
 * The replies of one content as they are stored, made on two threads: the search index on
 * a worker thread, the other replies here, and the large ones compressed on zlib's threads
 * as soon as they are made. The same bytes as compressReplies(buildReplies(…)), sooner.
 */
import { Worker } from 'node:worker_threads';
import type { Content } from '../schemas/content.ts';
import { ReplyCompressor, sentBodies, storedAs } from './compression.ts';
import { flatten, transferables } from './flat-content.ts';
import {
  inOrder,
  listReplies,
  relatedReplies,
  type Replies,
  type ReplySettings,
} from './replies.ts';
import type { SearchDone, SearchJob } from './search-thread.ts';
import type { Previous } from './trends.ts';

const SEARCH_THREAD = new URL('./search-thread.ts', import.meta.url);

const asBuffer = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/** Builds with a thread started now, so that it is ready by the time the content is. */
export function storedRepliesBuilder(): {
  build(content: Content, previous: Previous, settings: ReplySettings): Promise<Replies>;
} {
  // A small young generation: the thread's heap comes on top of this one's, and a build's
  // peak must stay below what it was with the index built here.
  const worker = new Worker(SEARCH_THREAD, { resourceLimits: { maxYoungGenerationSizeMb: 8 } });
  const searched = new Promise<SearchDone>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the search thread ended (${code})`)));
  });
  // A build that fails before it waits for the thread ends it: that is no fault of its own.
  searched.catch(() => {});
  // Holds the process only while a build waits for it: a failed read leaves it behind.
  worker.unref();
  return {
    async build(content, previous, settings) {
      worker.ref();
      try {
        const flat = flatten(content, previous);
        const job: SearchJob = { flat, hashtagCap: settings.hashtagCap };
        worker.postMessage(job, transferables(flat));
        const compressor = new ReplyCompressor();
        const lists = listReplies(content, previous, settings);
        // The large ones are compressed from now on on zlib's threads, while the related
        // lists are worked out here and the index there.
        compressor.add(lists.hashtags.values());
        compressor.add(lists.bios.values());
        compressor.add([lists.countries, lists.categories, lists.noHashtags, lists.noBios]);
        const related = relatedReplies(content);
        compressor.add(related.values());
        const [done] = await Promise.all([searched, compressor.compressWaitingApart()]);
        const search = {
          index: asBuffer(done.index),
          suggested: asBuffer(done.suggested),
          suggestions: new Map(done.suggestions.map(([code, reply]) => [code, asBuffer(reply)])),
        };
        const replies = inOrder(lists, related, search);
        compressor.add(sentBodies(replies));
        return storedAs(replies, await compressor.stored());
      } finally {
        await worker.terminate();
      }
    },
  };
}
