/**
 * The tags (by rank) of every gram of the folded texts: a list of ranks, or a bit set where
 * that is smaller. Grams are numbered as they are met, a gram being one unit added to a
 * shorter one, so each costs one read of an integer table instead of a lookup keyed by
 * its 51-bit key; one pass counts each gram's tags, a second writes them in place.
 */
import { extendKey, GRAM } from './grams.ts';

export interface Postings {
  gramKeys: Float64Array;
  gramStarts: Uint32Array;
  gramSizes: Uint32Array;
  gramDense: Uint8Array;
  postings: Uint32Array;
}

const NONE = -1;
const UNITS = 65_536;
/**
 * Units with a letter number of their own, the first met: a gram shorter than GRAM finds
 * its longer grams with such a unit in a row of its own, read directly. Tags are written in
 * a few scripts, each with a small alphabet; other units go through the hash table.
 */
const LETTERS = 128;

/** Gram numbers by (shorter gram, unit), in rows by letter or a hash table; keys by number. */
class GramTable {
  count = 0;
  keys = new Float64Array(1024);
  sizes = new Uint32Array(1024);
  /** The last rank counted with each gram. */
  last = new Int32Array(1024).fill(NONE);
  private parents = new Int32Array(1024);
  private units = new Uint16Array(1024);
  /** Where each gram's row starts in `children`, NONE for a gram of GRAM units. */
  private rows = new Int32Array(1024);
  private lengths = new Uint8Array(1024);
  private children = new Int32Array(LETTERS * 64).fill(NONE);
  private rowCount = 0;
  private slots = new Int32Array(4096).fill(NONE);
  private readonly singles = new Int32Array(UNITS).fill(NONE);
  private readonly letters = new Int16Array(UNITS).fill(NONE);
  private letterCount = 0;

  /** The number of `unit` after gram `parent` (NONE: `unit` alone), numbered if new. */
  gram(parent: number, unit: number): number {
    if (parent === NONE) {
      const g = this.singles[unit]!;
      return g !== NONE ? g : (this.singles[unit] = this.add(NONE, unit, 0));
    }
    let letter = this.letters[unit]!;
    if (letter === NONE && this.letterCount < LETTERS) {
      letter = this.letters[unit] = this.letterCount++;
    }
    if (letter !== NONE) {
      const at = this.rows[parent]! + letter;
      const g = this.children[at]!;
      if (g !== NONE) return g;
      // Numbered first: numbering may grow `children` into a new array.
      const made = this.add(parent, unit, this.keys[parent]!);
      this.children[at] = made;
      return made;
    }
    return this.hashed(parent, unit);
  }

  private hashed(parent: number, unit: number): number {
    const mask = this.slots.length - 1;
    let slot = hash(parent, unit) & mask;
    for (;;) {
      const g = this.slots[slot]!;
      if (g === NONE) break;
      if (this.parents[g] === parent && this.units[g] === unit) return g;
      slot = (slot + 1) & mask;
    }
    const g = this.add(parent, unit, this.keys[parent]!);
    this.slots[slot] = g;
    if (this.count * 2 > this.slots.length) this.rehash();
    return g;
  }

  private add(parent: number, unit: number, parentKey: number): number {
    if (this.count === this.keys.length) {
      this.keys = grown(this.keys, new Float64Array(this.count * 2));
      this.sizes = grown(this.sizes, new Uint32Array(this.count * 2));
      this.last = grown(this.last, new Int32Array(this.count * 2).fill(NONE));
      this.parents = grown(this.parents, new Int32Array(this.count * 2));
      this.units = grown(this.units, new Uint16Array(this.count * 2));
      this.rows = grown(this.rows, new Int32Array(this.count * 2));
      this.lengths = grown(this.lengths, new Uint8Array(this.count * 2));
    }
    const g = this.count++;
    this.keys[g] = extendKey(parentKey, unit);
    this.parents[g] = parent;
    this.units[g] = unit;
    this.lengths[g] = parent === NONE ? 1 : this.lengths[parent]! + 1;
    this.rows[g] = this.lengths[g]! < GRAM ? this.row() : NONE;
    return g;
  }

  /** A new row of children, one per letter. */
  private row(): number {
    const at = this.rowCount++ * LETTERS;
    if (at + LETTERS > this.children.length) {
      this.children = grown(this.children, new Int32Array(this.children.length * 2).fill(NONE));
    }
    return at;
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2).fill(NONE);
    const mask = slots.length - 1;
    for (let g = 0; g < this.count; g++) {
      if (this.parents[g] === NONE) continue;
      let slot = hash(this.parents[g]!, this.units[g]!) & mask;
      while (slots[slot] !== NONE) slot = (slot + 1) & mask;
      slots[slot] = g;
    }
    this.slots = slots;
  }
}

const hash = (parent: number, unit: number): number =>
  Math.imul(parent, 0x9e3779b1) ^ Math.imul(unit + 1, 0x85ebca6b);

function grown<T extends Float64Array | Uint32Array | Int32Array | Uint16Array | Uint8Array>(
  from: T,
  to: T,
): T {
  to.set(from);
  return to;
}

/** The postings of the tags of `byRank`, tag `id`'s folded text lying in `text` from `starts[id]`. */
export function postings(text: Uint16Array, starts: Uint32Array, byRank: Uint32Array): Postings {
  const count = byRank.length;
  const words = (count + 31) >>> 5;
  const table = new GramTable();
  // Each tag's grams, once each, by rank: the second pass reads them rather than the table.
  // Two bytes a gram while their numbers fit: half the memory a build takes at its peak.
  let held: Uint16Array | Uint32Array = new Uint16Array(GRAM * text.length);
  const heldStarts = new Uint32Array(count + 1);
  let size = 0;
  for (let r = 0; r < count; r++) {
    const end = starts[byRank[r]! + 1]!;
    for (let from = starts[byRank[r]!]!; from < end; from++) {
      for (let i = from, g = NONE; i < from + GRAM && i < end; i++) {
        g = table.gram(g, text[i]!);
        // A gram twice in a tag lists the tag once.
        if (table.last[g] === r) continue;
        table.last[g] = r;
        table.sizes[g]!++;
        if (g > 0xffff && held instanceof Uint16Array) held = Uint32Array.from(held);
        held[size++] = g;
      }
    }
    heldStarts[r + 1] = size;
  }

  const grams = table.count;
  const { keys, sizes } = table;
  const sorted = new Uint32Array(grams);
  for (let g = 0; g < grams; g++) sorted[g] = g;
  sorted.sort((a, b) => keys[a]! - keys[b]!);
  const gramKeys = new Float64Array(grams);
  const gramStarts = new Uint32Array(grams + 1);
  const gramSizes = new Uint32Array(grams);
  const gramDense = new Uint8Array(grams);
  const at = new Uint32Array(grams);
  let total = 0;
  sorted.forEach((g, i) => {
    gramKeys[i] = keys[g]!;
    gramSizes[i] = sizes[g]!;
    gramDense[i] = sizes[g]! > words ? 1 : 0;
    at[g] = total;
    gramStarts[i + 1] = total += gramDense[i] ? words : sizes[g]!;
  });

  const all = new Uint32Array(total);
  const dense = new Uint8Array(grams);
  sorted.forEach((g, i) => (dense[g] = gramDense[i]!));
  for (let r = 0; r < count; r++) {
    for (let h = heldStarts[r]!; h < heldStarts[r + 1]!; h++) {
      const g = held[h]!;
      if (dense[g] === 1) all[at[g]! + (r >>> 5)]! |= 1 << (r & 31);
      else all[at[g]!++] = r;
    }
  }
  return { gramKeys, gramStarts, gramSizes, gramDense, postings: all };
}
