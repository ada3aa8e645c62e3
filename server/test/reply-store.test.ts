/*
 * Drives a ReplyStore with a fake source and fake builds to show what it keeps serving when a
 * build fails. The test queues how the next build ends, announces a version as stored, and then
 * waits for the store. That order matters, because a build that finds the queue empty is rejected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildReplies, type Replies } from '../content/replies.ts';
import { previousFrom } from '../content/trends.ts';
import type { ContentSource, SourceEvents } from '../engines/source.ts';
import type { Built, Builds } from '../store/builder.ts';
import { ReplyStore } from '../store/reply-store.ts';
import { FIXTURE, REPLY_SETTINGS } from './helpers.ts';

/** A source told by the test which version is stored, and builds that do as the test says. */
function harness() {
  // Set when the store calls watch. Until then stored does nothing, so the harness starts the
  // store before handing it out.
  let events: SourceEvents | undefined;
  const source: ContentSource = {
    watch: (e) => (events = e),
    // Content must come through the builder: a store that read the source itself would fail.
    read: () => Promise.reject(new Error('builds do not read here')),
    close: async () => {},
  };
  const outcomes: ((wanted?: string) => Promise<Built>)[] = [];
  const builds: Builds = {
    build: (wanted) => (outcomes.shift() ?? (() => Promise.reject(new Error('no build'))))(wanted),
    close() {},
  };
  const errors: string[] = [];
  const store = new ReplyStore({
    source,
    spec: { engine: 'sqlite', file: '' },
    settings: REPLY_SETTINGS,
    log: { info() {}, error: (_obj, msg) => errors.push(msg) },
    rebuildDelayMs: 0,
    builder: builds,
  });
  store.start();
  return {
    store,
    errors,
    stored: (version: string) => events?.version(version),
    next: (outcome: (wanted?: string) => Promise<Built>) => outcomes.push(outcome),
  };
}

test('a failed build keeps the last good replies in service, and a later one replaces them', async () => {
  const none = previousFrom().previous;
  // These are compared by identity below, so the store has to serve the very object a build
  // returned.
  const good = buildReplies(FIXTURE, none, REPLY_SETTINGS);
  const newer = buildReplies({ ...FIXTURE, categories: [] }, none, REPLY_SETTINGS);
  const { store, errors, stored, next } = harness();
  const ok = (replies: Replies) => async (wanted?: string) => ({ version: wanted ?? '', replies });

  next(ok(good));
  stored('v1');
  assert.equal(await store.firstAttempt(Infinity), true);
  assert.equal(store.version, 'v1');

  const failures = [
    new Error('the replies were not built (builder exit 137)'),
    new Error('the replies were not built (the launching shell ended (SIGKILL))'),
  ];
  for (const [i, failure] of failures.entries()) {
    next(() => Promise.reject(failure));
    // Announces v2, then v3. The store must still report v1, the version of the replies it serves.
    stored(`v${i + 2}`);
    assert.equal(await store.refresh(), false);
    assert.equal(store.current, good, 'still the last good replies');
    assert.equal(store.version, 'v1');
    assert.equal(store.failure, failure);
    assert.equal(store.ready, true);
  }
  assert.deepEqual(errors, ['could not rebuild replies', 'could not rebuild replies']);

  next(ok(newer));
  stored('v4');
  assert.equal(await store.refresh(), true);
  assert.equal(store.current, newer);
  assert.equal(store.version, 'v4');
  // A successful build clears the failure left by the earlier ones.
  assert.equal(store.failure, undefined);
  await store.close();
});
