import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TagNumbers } from '../content/tag-numbers.ts';

/** Numbers in the order first met, worked out plainly. */
function plainNumbers(tags: readonly string[]): number[] {
  const seen = new Map<string, number>();
  return tags.map((t) => seen.get(t) ?? seen.set(t, seen.size).get(t)!);
}

/** Each tag numbered as it lies in the tags joined into one text. */
function numbersIn(tags: readonly string[]): { numbers: number[]; table: TagNumbers } {
  const table = new TagNumbers();
  const text = tags.join('');
  let from = 0;
  const numbers = tags.map((t) => table.numberIn(text, from, (from += t.length)));
  return { numbers, table };
}

test('a tag has one number, whether given alone or as a stretch of a longer text', () => {
  // Tags that are each other's starts and ends, so that a stretch read too far matches one.
  const cases: [label: string, tags: string[]][] = [
    ['prefixes', ['ab', 'abc', 'a', 'ab', 'abc', 'a']],
    ['suffixes', ['bc', 'abc', 'c', 'abc', 'bc']],
    ['empty', ['', 'a', '', 'a']],
    ['other scripts', ['café', 'cafe', '😀', 'سلام', 'café', '😀']],
    ['lone surrogates', ['\ud83d', '\ude00', '\ud83d\ude00', '\ud83d']],
    ['past the first table', Array.from({ length: 3000 }, (_, i) => `t${i % 1500}`)],
  ];
  for (const [label, tags] of cases) {
    const { numbers, table } = numbersIn(tags);
    assert.deepEqual(numbers, plainNumbers(tags), label);
    assert.deepEqual(table.tags, [...new Set(tags)], label);
    const alone = new TagNumbers();
    assert.deepEqual(
      tags.map((t) => alone.number(t)),
      numbers,
      label,
    );
  }
});

test('any tags over a small alphabet number as a Map would', () => {
  const tag = fc.string({ unit: fc.constantFrom('a', 'b', 'é', '😀'), maxLength: 4 });
  fc.assert(
    fc.property(fc.array(tag, { maxLength: 200 }), (tags) => {
      assert.deepEqual(numbersIn(tags).numbers, plainNumbers(tags));
    }),
    { numRuns: 300 },
  );
});
