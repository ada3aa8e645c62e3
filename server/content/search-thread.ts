/**
 * A worker thread that builds the search index while the thread that started it makes the
 * other replies: given the content as the engine read it, it answers with what buildSearch
 * makes.
 */
import { parentPort } from 'node:worker_threads';
import type { FlatContent } from './flat-content.ts';
import { buildSearchFrom } from './search/build.ts';
import { flatSearchInput } from './search/input.ts';

export interface SearchJob {
  flat: FlatContent;
  hashtagCap: number;
}

export interface SearchDone {
  index: Uint8Array;
  suggested: Uint8Array;
  suggestions: [code: string, reply: Uint8Array][];
}

/** The bytes of `b` in a buffer of their own, to transfer. */
function own(b: Buffer): Uint8Array {
  if (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength) return b;
  return new Uint8Array(b);
}

parentPort?.once('message', ({ flat, hashtagCap }: SearchJob) => {
  const built = buildSearchFrom(flatSearchInput(flat), hashtagCap);
  const index = own(built.index);
  const done: SearchDone = {
    index,
    suggested: built.suggested,
    suggestions: [...built.suggestions],
  };
  parentPort?.postMessage(done, [index.buffer as ArrayBuffer]);
});
