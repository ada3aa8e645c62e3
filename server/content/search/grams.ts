/**
 * The grams of folded text: every run of one, two and three UTF-16 units, as one number.
 * A query word of up to three units is one gram; a longer word is found through its
 * trigrams, then checked.
 */
export const GRAM = 3;

// 17 bits per unit, each unit plus one so that "a" and "a\0" differ: 51 bits, exact in a double.
const SHIFT = 131_072;

export function gramKey(units: string | Uint16Array, at: number, length: number): number {
  let key = 0;
  for (let i = 0; i < length; i++) {
    const unit = typeof units === 'string' ? units.charCodeAt(at + i) : units[at + i]!;
    key = key * SHIFT + unit + 1;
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

/** Calls `each` with the key of every gram of `text`, repeats included. */
export function eachGram(text: string, each: (key: number) => void): void {
  for (let length = 1; length <= GRAM; length++) {
    for (let i = 0; i + length <= text.length; i++) each(gramKey(text, i, length));
  }
}
