import type { Worker } from 'node:cluster';
import { once } from 'node:events';

type Ending = NodeJS.EventEmitter & Pick<Worker, 'isDead'>;

/**
 * Resolves once each of `workers` has exited. Not by watching cluster.workers empty: a worker
 * whose exit is seen before its channel closes stays listed until the channel closes, after
 * its last 'exit', so a check on 'exit' can miss the moment it goes.
 */
export async function workersEnded(workers: Iterable<Ending | undefined>): Promise<void> {
  const running = [...workers].filter((w): w is Ending => w !== undefined && !w.isDead());
  await Promise.all(running.map((worker) => once(worker, 'exit')));
}
