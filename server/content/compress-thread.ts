/**
 * A worker thread that stores small replies as compressReply does, many at once: a thread
 * of its own has a small heap, so the collections that each compression's native memory
 * sets off cost little there, where in a build's large heap they cost more than the gzip.
 */
import { parentPort } from 'node:worker_threads';
import { compressReply } from './stored-reply.ts';
import { joinBodies, splitBodies, type Bodies } from './joined-bodies.ts';

parentPort?.on('message', (given: Bodies) => {
  const stored = joinBodies(splitBodies(given).map(compressReply));
  parentPort?.postMessage(stored, [
    stored.bytes.buffer as ArrayBuffer,
    stored.sizes.buffer as ArrayBuffer,
  ]);
});
