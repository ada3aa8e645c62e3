/*
 * Checks that content survives the ways it is read and carried: from SQLite as objects, from
 * SQLite in a flat form, and flattened from objects. The flat form packs tags, dates and views
 * into JSON strings, with separate arrays saying how many belong to each group and country. Its
 * two readers, unflatten and flatSearchInput, must therefore agree with the object form and refuse
 * parts whose counts do not match.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { flatten, unflatten } from '../content/flat-content.ts';
import { openDatabase } from '../engines/sqlite/database.ts';
import { flatSearchInput, searchInput } from '../content/search/input.ts';
import { readFlatSnapshot, readSnapshot } from '../engines/sqlite/read.ts';
import { FIXTURE, seed, tempDir } from './helpers.ts';
import { ODD_CONTENT, ODD_EARLIER, ODD_PREVIOUS } from './odd-content.ts';

test('the content and the views before it come back exactly, whatever they hold', (t) => {
  const dbFile = join(tempDir(t), 'content.db');
  // The order matters: the earlier content goes in first, so that importing the second has views
  // to keep as the previous ones. ODD_PREVIOUS is what must be left of them.
  seed(dbFile, ODD_EARLIER);
  seed(dbFile, ODD_CONTENT);
  const db = openDatabase(dbFile, { readOnly: true });
  t.after(() => db.close());
  const read = readSnapshot(db);
  assert.deepEqual(read.content, ODD_CONTENT);
  assert.deepEqual(read.previous, ODD_PREVIOUS);
  // The flat form as read, and as made from the objects for a thread, say the same.
  const { flat } = readFlatSnapshot(db);
  // Both sides are unflattened first, so the check is on what the two flat forms say and not on
  // how their strings or arrays are written.
  assert.deepEqual(unflatten(flatten(read.content, read.previous)), unflatten(flat));
});

test('a flat content that does not add up is refused, not read askew', () => {
  const flat = flatten(FIXTURE, new Map([['US', new Map([['a', 1]])]]));
  // Each row changes one part on a shallow copy, so flat itself stays whole for the last check.
  // Adding 1 to each group count, for instance, makes the countries claim more groups than
  // groupSizes holds, and the last row gives one previous tag no view count.
  const cases: [what: string, broken: typeof flat][] = [
    ['a tag short', { ...flat, tags: JSON.stringify(JSON.parse(flat.tags).slice(1)) }],
    ['a date more', { ...flat, dates: JSON.stringify([...JSON.parse(flat.dates), 'x']) }],
    ['views not an array', { ...flat, views: '{}' }],
    ['a group less', { ...flat, groupSizes: flat.groupSizes.subarray(1) }],
    ['a country with a group more', { ...flat, groupCounts: flat.groupCounts.map((n) => n + 1) }],
    ['previous views short', { ...flat, previous: [{ code: 'US', tags: '["a"]', views: '[]' }] }],
  ];
  for (const [what, broken] of cases) {
    assert.throws(() => unflatten(broken), /the content read is not whole/, what);
  }
  assert.deepEqual(unflatten(flat).content, FIXTURE);
});

test('the index thread makes the same input from the flat form as from the objects', (t) => {
  const dbFile = join(tempDir(t), 'content.db');
  seed(dbFile, ODD_EARLIER);
  seed(dbFile, ODD_CONTENT);
  const db = openDatabase(dbFile, { readOnly: true });
  t.after(() => db.close());
  const { flat } = readFlatSnapshot(db);
  // A country with no groups between two that have some, and a group with no tags.
  const gaps = {
    countries: [
      { code: 'AA', name: 'A', groups: [[{ tag: 'x', date: '2026-12-20', views: 12 }], []] },
      { code: 'BB', name: 'B', groups: [] },
      { code: 'CC', name: 'C', groups: [[{ tag: 'x', date: '2026-12-20', views: 4 }]] },
    ],
    categories: [],
  };
  // Only CC has earlier views, 5 against 4 now, while AA holds the same tag without any. Should
  // the empty group or the country without groups shift the reading position, CC's tag would no
  // longer match.
  const gapsBefore = new Map([['CC', new Map([['x', 5]])]]);
  for (const [what, form] of [
    ['odd content from SQLite', flat],
    ['groups with gaps', flatten(gaps, gapsBefore)],
  ] as const) {
    const { content, previous } = unflatten(form);
    assert.deepEqual(flatSearchInput(form), searchInput(content, previous), what);
  }
});

test('the index thread refuses a flat content that does not add up', () => {
  const flat = flatten(FIXTURE, new Map([['US', new Map([['a', 1]])]]));
  const cases: [what: string, broken: typeof flat][] = [
    ['a tag short', { ...flat, tags: JSON.stringify(JSON.parse(flat.tags).slice(1)) }],
    ['views a number more', { ...flat, views: JSON.stringify([...JSON.parse(flat.views), 1]) }],
    ['tags not an array', { ...flat, tags: '"#a"' }],
    ['a group less', { ...flat, groupSizes: flat.groupSizes.subarray(1) }],
    ['a country with a group more', { ...flat, groupCounts: flat.groupCounts.map((n) => n + 1) }],
    ['previous views short', { ...flat, previous: [{ code: 'US', tags: '["a"]', views: '[]' }] }],
  ];
  // The message is the same one unflatten gives, so either way of reading reports unsound content
  // alike.
  for (const [what, broken] of cases) {
    assert.throws(() => flatSearchInput(broken), /the content read is not whole/, what);
  }
});
