/*
 * Checks that a commit to the database file reaches the source's watch callback soon after it is
 * made. The periodic look is set to an hour and the tests time out after 20 seconds, so only the
 * watch of the files can make them pass. Each test seeds a file, starts watching, seeds it again
 * and waits for a version that differs from the first.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { sqliteSource } from '../engines/sqlite/source.ts';
import { FIXTURE, seed, tempDir } from './helpers.ts';
import { ODD_CONTENT } from './odd-content.ts';

/** A source looking only once an hour: whatever it tells sooner, its watch of the files found. */
function watched(t: import('node:test').TestContext, dbFile: string) {
  const source = sqliteSource(dbFile, { checkMs: 3_600_000 });
  t.after(() => source.close());
  const told: (string | undefined)[] = [];
  // Holds one waiter at a time; a new call of toldOtherThan replaces it.
  let wanted: { differs: (v: string | undefined) => boolean; resolve(): void } | undefined;
  source.watch({
    version(v) {
      told.push(v);
      if (wanted?.differs(v)) wanted.resolve();
    },
    unavailable() {},
  });
  /** Resolves once a version other than `from` is told. */
  const toldOtherThan = (from: string | undefined) =>
    new Promise<void>((resolve) => {
      wanted = { differs: (v) => v !== from, resolve };
      // The version may have been told before anyone waited, so those already noted are looked
      // through as well.
      if (told.some((v) => v !== from)) resolve();
    });
  return { told, toldOtherThan };
}

test(
  'a commit to the database is told without waiting for the next look',
  { timeout: 20_000 },
  async (t) => {
    const dbFile = join(tempDir(t), 'content.db');
    seed(dbFile, FIXTURE);
    const { told, toldOtherThan } = watched(t, dbFile);
    const first = told[0];
    // The current version is told during the watch call itself, as nothing is awaited before this
    // check.
    assert.equal(told.length, 1);
    assert.notEqual(first, undefined);
    seed(dbFile, ODD_CONTENT);
    await toldOtherThan(first);
    // Once per commit, not once per write seen.
    assert.equal(told.length, 2);
  },
);

test(
  'a database that had no content is told of its first import',
  { timeout: 20_000 },
  async (t) => {
    const dbFile = join(tempDir(t), 'content.db');
    seed(dbFile, { countries: [], categories: [] });
    const { told, toldOtherThan } = watched(t, dbFile);
    seed(dbFile, FIXTURE);
    await toldOtherThan(told[0]);
    assert.equal(told.length, 2);
  },
);
