/*
 * Checks two sorts of item numbers against the built-in sort with a plain comparator. `byText`
 * returns the order of its texts as a list of numbers, while `mostViewsFirst` rearranges the list
 * it is handed. Random inputs come from fixed seeds, so a failure repeats on the next run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { byText, mostViewsFirst } from '../content/search/order.ts';

const before = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

test('texts sort by their units, ties by the second text, whatever their first units', () => {
  const texts = [
    'b',
    '',
    'ab',
    'a',
    'a\u0000',
    'a\u0000b',
    '\u0000',
    'ab',
    '\uffff',
    '😀',
    'ab',
    'aa',
  ];
  // The text 'ab' stands at 2, 7 and 10 with the ties 'C', 'A' and 'B', so those three come out as
  // 7, 10, 2.
  const ties = ['x', 'y', 'C', 'z', 'q', 'r', 's', 'A', 't', 'u', 'B', 'v'];
  const expected = Array.from(texts.keys()).sort(
    (a, b) => before(texts[a]!, texts[b]!) || before(ties[a]!, ties[b]!),
  );
  assert.deepEqual(Array.from(byText(texts, ties)), expected);
  assert.deepEqual(Array.from(byText([], [])), []);
});

/** A small generator of the same numbers every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // `Math.imul` keeps the low 32 bits exact where a plain product would be rounded, and `>>> 0`
    // makes the state unsigned, so the results run from 0 to just below 1.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

test('most views first, ties in their own order, with views of any size', () => {
  const next = seeded(7);
  const cases: [label: string, views: number[]][] = [
    ['small', [5, 0, 5, 9, 1, 5, 0]],
    ['one', [7]],
    ['none', []],
    ['large', [2 ** 40, 3, 2 ** 40, 2 ** 45, 3]],
    ['near 2^53', [Number.MAX_SAFE_INTEGER, 3, Number.MAX_SAFE_INTEGER, 2 ** 40, 3]],
    ['past 2^53', [2 ** 60, 2 ** 60 + 2 ** 10, 1e300, 1, 2 ** 60]],
    ['fractions and zeros of both signs', [0.5, -0, 0, 0.25, 1e-300, -0, 0.5, 0]],
    ['below zero', [-1, 3, -(2 ** 40), 0, -1, -0.5]],
    ['one long run of equal views', Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? 9 : 4))],
    // Values that differ only in their lowest bits, and many repeated, as real views are.
    ['many', Array.from({ length: 3000 }, () => Math.floor(10 ** (next() * 12)) % 70_000)],
  ];
  for (const [label, views] of cases) {
    const items = Uint32Array.from(views.keys()).reverse();
    // Ties by the item's number, highest first: not the order they came in.
    mostViewsFirst(items, Float64Array.from(views), (a, b) => b - a);
    // A difference of 0 or -0 is falsy and passes on to the tie, so zeros of both signs count as
    // equal views.
    const expected = Array.from(views.keys()).sort((a, b) => views[b]! - views[a]! || b - a);
    assert.deepEqual(Array.from(items), expected, label);
  }
});

test('most views first within groups: each group together, in the order of its number', () => {
  const next = seeded(11);
  const count = 5;
  // Twenty view counts in five groups make 100 combinations for 500 items, so ties are certain and
  // the last key of the order is needed too.
  const views = Array.from({ length: 500 }, () => Math.floor(next() * 20));
  const groups = Uint16Array.from(views, () => Math.floor(next() * count));
  const items = Uint32Array.from(views.keys());
  mostViewsFirst(items, Float64Array.from(views), (a, b) => a - b, { of: groups, count });
  const expected = Array.from(views.keys()).sort(
    (a, b) => groups[a]! - groups[b]! || views[b]! - views[a]! || a - b,
  );
  assert.deepEqual(Array.from(items), expected);
});
