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
  const ties = ['x', 'y', 'C', 'z', 'q', 'r', 's', 'A', 't', 'u', 'B', 'v'];
  const expected = Array.from(texts.keys()).sort(
    (a, b) => before(texts[a]!, texts[b]!) || before(ties[a]!, ties[b]!),
  );
  assert.deepEqual(Array.from(byText(texts, ties)), expected);
  assert.deepEqual(Array.from(byText([], [])), []);
});

test('most views first, ties in their own order, with views of any size', () => {
  const cases: [label: string, views: number[]][] = [
    ['small', [5, 0, 5, 9, 1, 5, 0]],
    ['one', [7]],
    ['large', [2 ** 40, 3, 2 ** 40, 2 ** 45, 3]],
    ['near 2^53', [Number.MAX_SAFE_INTEGER, 3, Number.MAX_SAFE_INTEGER, 2 ** 40, 3]],
    ['past 2^50', [2 ** 50, 2 ** 50 + 1, 1, 2 ** 50]],
  ];
  for (const [label, views] of cases) {
    const items = Uint32Array.from(views.keys()).reverse();
    // Ties by the item's number, highest first: not the order they came in.
    mostViewsFirst(
      items,
      (i) => views[i]!,
      (a, b) => b - a,
    );
    const expected = Array.from(views.keys()).sort((a, b) => views[b]! - views[a]! || b - a);
    assert.deepEqual(Array.from(items), expected, label);
  }
});
