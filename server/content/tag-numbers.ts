/**
 * Tags numbered in the order first met, so that later steps count and sort over typed
 * arrays. A table of its own: a Map keyed by the tags took twice as long over half a
 * million entries, most of them tags met before.
 */
const NONE = -1;

export class TagNumbers {
  readonly tags: string[] = [];
  private hashes = new Int32Array(1024);
  private slots = new Int32Array(1024).fill(NONE);

  /** The number of `tag`, the next one if it is new. */
  number(tag: string): number {
    const h = hash(tag, 0, tag.length);
    const { slots, tags, hashes } = this;
    const mask = slots.length - 1;
    for (let slot = h & mask; ; slot = (slot + 1) & mask) {
      const t = slots[slot]!;
      if (t === NONE) break;
      // Strings compare by their cached hashes first, then their units.
      if (hashes[t] === h && tags[t] === tag) return t;
    }
    return this.add(tag, h);
  }

  /** The number of the tag `text` holds from `from` to `to`: a string is made only for a new one. */
  numberIn(text: string, from: number, to: number): number {
    const h = hash(text, from, to);
    const { slots, tags, hashes } = this;
    const mask = slots.length - 1;
    const length = to - from;
    for (let slot = h & mask; ; slot = (slot + 1) & mask) {
      const t = slots[slot]!;
      if (t === NONE) break;
      if (hashes[t] === h && tags[t]!.length === length && text.startsWith(tags[t]!, from))
        return t;
    }
    return this.add(text.slice(from, to), h);
  }

  private add(tag: string, h: number): number {
    const { slots, tags, hashes } = this;
    const t = tags.length;
    if (t === hashes.length) {
      this.hashes = new Int32Array(2 * t);
      this.hashes.set(hashes);
    }
    this.hashes[t] = h;
    tags.push(tag);
    if (2 * tags.length > slots.length) this.grow();
    else this.place(t, slots);
    return t;
  }

  private place(t: number, slots: Int32Array): void {
    const mask = slots.length - 1;
    let slot = this.hashes[t]! & mask;
    while (slots[slot] !== NONE) slot = (slot + 1) & mask;
    slots[slot] = t;
  }

  private grow(): void {
    this.slots = new Int32Array(this.slots.length * 2).fill(NONE);
    for (let t = 0; t < this.tags.length; t++) this.place(t, this.slots);
  }
}

function hash(text: string, from: number, to: number): number {
  let h = 0x811c_9dc5 | 0;
  for (let i = from; i < to; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x0100_0193);
  return h;
}
