/*
 * Checks that workersEnded() waits for the workers still alive and for no others, using fakes that
 * are ended by hand. A fake leaves its shared set either before or after its exit, and the wait
 * must end the same way in both orders.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import { workersEnded } from '../workers-ended.ts';

/** A worker ended by hand, noted in a list the way cluster.workers is. */
class FakeWorker extends EventEmitter {
  private dead = false;
  private readonly listed: Set<FakeWorker>;
  constructor(listed: Set<FakeWorker>) {
    super();
    this.listed = listed;
    listed.add(this);
  }
  isDead(): boolean {
    return this.dead;
  }
  /** Ends it; `channelFirst` false is the order in which it stays listed past its exit. */
  end(channelFirst: boolean): void {
    if (channelFirst) this.listed.delete(this);
    // Set before 'exit' is emitted, so a listener for that event already finds isDead() true.
    this.dead = true;
    this.emit('exit', 0, null);
    if (!channelFirst) {
      this.listed.delete(this);
      this.emit('disconnect');
    }
  }
}

const pending = async (promise: Promise<unknown>): Promise<boolean> => {
  let settled = false;
  void promise.then(() => (settled = true));
  // Promise callbacks run before setImmediate, so a promise already resolved has set the flag by
  // now.
  await new Promise((resolve) => setImmediate(resolve));
  return !settled;
};

describe('waiting for the workers of a cluster to end', () => {
  for (const channelFirst of [true, false]) {
    test(`resolves once the last worker exits, channel closed ${channelFirst ? 'before' : 'after'} the exit`, async () => {
      const listed = new Set<FakeWorker>();
      const workers = [new FakeWorker(listed), new FakeWorker(listed)];
      const ended = workersEnded(workers);
      workers[0]!.end(channelFirst);
      assert.ok(await pending(ended), 'resolved with a worker still running');
      workers[1]!.end(channelFirst);
      await ended;
    });
  }

  test('workers already gone, or none at all, need no wait', async () => {
    const listed = new Set<FakeWorker>();
    const gone = new FakeWorker(listed);
    // Its 'exit' is over before anyone listens, so waiting for that event would never end.
    gone.end(false);
    await workersEnded([gone, undefined]);
    await workersEnded([]);
  });
});
