/**
 * The grams of folded text: every run of one, two and three UTF-16 units, as one number.
 * A query word of up to three units is one gram; a longer word is found through its
 * trigrams, then checked.
 */
export const GRAM = 3;

// 17 bits per unit, each unit plus one so that "a" and "a\0" differ: 51 bits, exact in a double.
const SHIFT = 131_072;

/** The key of a gram one unit longer than the gram of `key` (0 for none). */
export const extendKey = (key: number, unit: number): number => key * SHIFT + unit + 1;

export function gramKey(units: string | Uint16Array, at: number, length: number): number {
  let key = 0;
  for (let i = 0; i < length; i++) {
    key = extendKey(key, typeof units === 'string' ? units.charCodeAt(at + i) : units[at + i]!);
  }
  return key;
}

/** The keys of the grams a query word is looked up by. */
export function wordGrams(word: string): number[] {
  if (word.length <= GRAM) return [gramKey(word, 0, word.length)];
  const keys = new Set<number>();
  for (let i = 0; i + GRAM <= word.length; i++) keys.add(gramKey(word, i, GRAM));
  return [...keys];
}
