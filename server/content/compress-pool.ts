import { Worker } from 'node:worker_threads';
import { joinBodies, splitBodies, type Bodies } from './joined-bodies.ts';

const COMPRESS_THREAD = new URL('./compress-thread.ts', import.meta.url);

interface Waiting {
  resolve(stored: Bodies): void;
  reject(err: Error): void;
}

/**
 * Threads that store small replies as compressReply does, a batch at a time, each batch on
 * the thread with the fewest waiting: the replies of a build come in tens of thousands.
 */
export class CompressPool {
  private readonly threads: { worker: Worker; waiting: Waiting[] }[] = [];
  private failed: Error | undefined;

  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(COMPRESS_THREAD);
      const thread = { worker, waiting: [] as Waiting[] };
      // Answers come back in the order the batches were given.
      worker.on('message', (stored: Bodies) => thread.waiting.shift()?.resolve(stored));
      worker.once('error', (err) => this.fail(err));
      worker.once('exit', (code) => this.fail(new Error(`a compressing thread ended (${code})`)));
      this.threads.push(thread);
    }
  }

  /** The bodies as they are best stored, in the same order. */
  compress(bodies: readonly Buffer[]): Promise<Buffer[]> {
    if (this.failed) return Promise.reject(this.failed);
    const thread = this.threads.reduce((a, b) => (b.waiting.length < a.waiting.length ? b : a));
    const given = joinBodies(bodies);
    return new Promise<Buffer[]>((resolve, reject) => {
      thread.waiting.push({ resolve: (stored) => resolve(splitBodies(stored)), reject });
      thread.worker.postMessage(given, [
        given.bytes.buffer as ArrayBuffer,
        given.sizes.buffer as ArrayBuffer,
      ]);
    });
  }

  /** Whether the threads hold the process: only while a build may wait for them. */
  hold(yes: boolean): void {
    for (const { worker } of this.threads) {
      if (yes) worker.ref();
      else worker.unref();
    }
  }

  async close(): Promise<void> {
    this.failed ??= new Error('the compressing threads were closed');
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  private fail(err: Error): void {
    if (this.failed) return;
    this.failed = err;
    for (const thread of this.threads)
      for (const { reject } of thread.waiting.splice(0)) reject(err);
  }
}
