/**
 * Answers a search from the index block of a version (build.ts tells its layout). A query
 * costs two binary searches and a walk of its rarest gram's tags in reply order that stops
 * once the reply is full; it never looks at every tag. The answers most recently asked are
 * kept with the index (answers.ts), so they go with its version.
 */
import { Answers, type SearchAnswer } from './answers.ts';
import { readBlock } from './block.ts';
import { wordGrams } from './grams.ts';
import { ReplyWriter } from './writer.ts';

/** Results of a reply, at most. */
export const RESULTS = 30;
/** A prefix range this short is read whole rather than found through a gram's tags. */
const SCAN = 512;

/** Where a tag is in its tier; exact before prefix before the rest. */
const EXACT = 0;
const PREFIX = 1;
const REST = 2;

interface Found {
  id: number;
  tier: number;
  /** The entry's place in the country's list, for a search in one country. */
  entry: number;
}

export class SearchIndex {
  private readonly folded: Uint16Array;
  private readonly foldedStarts: Uint32Array;
  private readonly tagStarts: Uint32Array;
  private readonly views: Float64Array;
  private readonly trends: Uint8Array;
  private readonly countryStarts: Uint32Array;
  private readonly countries: Uint16Array;
  private readonly byRank: Uint32Array;
  private readonly rank: Uint32Array;
  private readonly entryStarts: Uint32Array;
  private readonly entryTags: Uint32Array;
  private readonly entryViews: Float64Array;
  private readonly entryTrends: Uint8Array;
  private readonly gramKeys: Float64Array;
  private readonly gramStarts: Uint32Array;
  private readonly gramSizes: Uint32Array;
  private readonly gramDense: Uint8Array;
  private readonly postings: Uint32Array;
  private readonly codes: ReadonlyMap<string, number>;
  private readonly count: number;
  private readonly writer: ReplyWriter;
  private readonly answers = new Answers();

  constructor(block: Buffer) {
    const read = readBlock(block);
    this.folded = read.section('folded', 'u16');
    this.foldedStarts = read.section('foldedStarts', 'u32');
    this.tagStarts = read.section('tagStarts', 'u32');
    this.views = read.section('views', 'f64');
    this.trends = read.section('trends', 'u8');
    this.countryStarts = read.section('countryStarts', 'u32');
    this.countries = read.section('countries', 'u16');
    this.byRank = read.section('byRank', 'u32');
    this.rank = read.section('rank', 'u32');
    this.entryStarts = read.section('entryStarts', 'u32');
    this.entryTags = read.section('entryTags', 'u32');
    this.entryViews = read.section('entryViews', 'f64');
    this.entryTrends = read.section('entryTrends', 'u8');
    this.gramKeys = read.section('gramKeys', 'f64');
    this.gramStarts = read.section('gramStarts', 'u32');
    this.gramSizes = read.section('gramSizes', 'u32');
    this.gramDense = read.section('gramDense', 'u8');
    this.postings = read.section('postings', 'u32');
    const codes = read.header['codes'] as string[];
    this.codes = new Map(codes.map((c, i) => [c, i]));
    this.count = this.views.length;
    const hashtagCap = read.header['hashtagCap'] as number;
    this.writer = new ReplyWriter(read.section('tags', 'u8'), this.tagStarts, codes, hashtagCap);
  }

  /** Whether `code` names a country of the content. */
  holds(code: string): boolean {
    return this.codes.has(code);
  }

  /** The reply for folded `words`, in every country or only in `code` (which it holds). */
  answer(words: readonly string[], code?: string): SearchAnswer {
    const country = code === undefined ? undefined : this.codes.get(code);
    // Words hold no spaces, and a country's number none either.
    const key = `${country ?? -1} ${words.join(' ')}`;
    return this.answers.get(key, () => this.reply(words, country));
  }

  private reply(words: readonly string[], country: number | undefined): Buffer {
    const found = country === undefined ? this.everywhere(words) : this.within(words, country);
    const { writer } = this;
    const one = Uint16Array.of(country ?? 0);
    writer.begin();
    for (const { id, entry } of found) {
      if (country === undefined) {
        const from = this.countryStarts[id]!;
        const to = this.countryStarts[id + 1]!;
        writer.entry(id, this.views[id]!, this.trends[id]!, this.countries, from, to);
      } else {
        writer.entry(id, this.entryViews[entry]!, this.entryTrends[entry]!, one, 0, 1);
      }
    }
    return writer.finish();
  }

  /** Tags of all countries: the walk is in reply order, so it ends when the reply is full. */
  private everywhere(words: readonly string[]): Found[] {
    const walk = this.walk(words);
    if (walk === undefined) return [];
    const [exactFrom, exactTo] = this.range(words.join(''), false);
    const [prefixFrom, prefixTo] = this.range(words[0]!, true);
    const tierOf = (id: number): number =>
      id >= exactFrom && id < exactTo ? EXACT : id >= prefixFrom && id < prefixTo ? PREFIX : REST;
    const tiers: Found[][] = [[], [], []];
    const full = (): boolean => tiers[EXACT]!.length + tiers[PREFIX]!.length >= RESULTS;
    let skipPrefix = false;
    if (prefixTo - prefixFrom <= SCAN) {
      // A short range whole: its tiers are complete, and the walk only needs the rest.
      const found: number[] = [];
      for (let id = prefixFrom; id < prefixTo; id++)
        if (this.holdsAll(id, words, 1)) found.push(id);
      found.sort((a, b) => this.rank[a]! - this.rank[b]!);
      for (const id of found) tiers[tierOf(id)]!.push({ id, tier: tierOf(id), entry: -1 });
      skipPrefix = true;
    }
    for (let r = walk(); r >= 0 && !full(); r = walk()) {
      const id = this.byRank[r]!;
      const tier = tierOf(id);
      if (skipPrefix ? tier !== REST : tier === REST && tiers[REST]!.length >= RESULTS) continue;
      if (!this.holdsAll(id, words, 0)) continue;
      tiers[tier]!.push({ id, tier, entry: -1 });
      if (
        skipPrefix &&
        tiers[REST]!.length + tiers[EXACT]!.length + tiers[PREFIX]!.length >= RESULTS
      )
        break;
    }
    return tiers.flat().slice(0, RESULTS);
  }

  /** Tags of one country, walked in its order; a country holds a small share of all tags. */
  private within(words: readonly string[], country: number): Found[] {
    const [exactFrom, exactTo] = this.range(words.join(''), false);
    const [prefixFrom, prefixTo] = this.range(words[0]!, true);
    const tiers: Found[][] = [[], [], []];
    for (let e = this.entryStarts[country]!; e < this.entryStarts[country + 1]!; e++) {
      const id = this.entryTags[e]!;
      const tier =
        id >= exactFrom && id < exactTo ? EXACT : id >= prefixFrom && id < prefixTo ? PREFIX : REST;
      if (tier === REST && tiers[REST]!.length >= RESULTS) continue;
      if (!this.holdsAll(id, words, tier === REST ? 0 : 1)) continue;
      tiers[tier]!.push({ id, tier, entry: e });
      if (tiers[EXACT]!.length + tiers[PREFIX]!.length >= RESULTS) break;
    }
    return tiers.flat().slice(0, RESULTS);
  }

  /** Whether tag `id` holds every word from `from` on. */
  private holdsAll(id: number, words: readonly string[], from: number): boolean {
    for (let w = from; w < words.length; w++) if (!this.contains(id, words[w]!)) return false;
    return true;
  }

  private contains(id: number, word: string): boolean {
    const { folded } = this;
    const start = this.foldedStarts[id]!;
    const last = this.foldedStarts[id + 1]! - word.length;
    for (let at = start; at <= last; at++) {
      let i = 0;
      while (i < word.length && folded[at + i] === word.charCodeAt(i)) i++;
      if (i === word.length) return true;
    }
    return false;
  }

  /** Tag numbers whose folded text is `text`, or (with `prefix`) starts with it. */
  private range(text: string, prefix: boolean): [from: number, to: number] {
    const from = this.bound(text, prefix, false);
    return [from, this.bound(text, prefix, true)];
  }

  /** The first tag after every tag before `text` (after every tag matching it, with `past`). */
  private bound(text: string, prefix: boolean, past: boolean): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const c = this.compare(mid, text, prefix);
      if (c < 0 || (past && c === 0)) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Tag `id`'s folded text against `text`; 0 when equal, or when it starts with it. */
  private compare(id: number, text: string, prefix: boolean): number {
    const { folded } = this;
    const start = this.foldedStarts[id]!;
    const length = this.foldedStarts[id + 1]! - start;
    const shared = Math.min(length, text.length);
    for (let i = 0; i < shared; i++) {
      const d = folded[start + i]! - text.charCodeAt(i);
      if (d !== 0) return d;
    }
    if (length >= text.length) return prefix || length === text.length ? 0 : 1;
    return -1;
  }

  /**
   * The ranks of tags holding every gram of `words`, one per call in increasing order, -1
   * after the last; undefined when some gram is in no tag. The rarest gram drives, the
   * others are looked up in it.
   */
  private walk(words: readonly string[]): (() => number) | undefined {
    const grams: number[] = [];
    for (const word of words) {
      for (const key of wordGrams(word)) {
        const g = this.gram(key);
        if (g < 0) return undefined;
        grams.push(g);
      }
    }
    grams.sort((a, b) => this.gramSizes[a]! - this.gramSizes[b]!);
    const [driver, ...others] = grams as [number, ...number[]];
    const { postings, gramStarts } = this;
    const member = others.map((g) => this.memberOf(g));
    const next = this.gramDense[driver]
      ? bitWalk(postings, gramStarts[driver]!, gramStarts[driver + 1]!)
      : listWalk(postings, gramStarts[driver]!, gramStarts[driver + 1]!);
    return () => {
      for (let r = next(); r >= 0; r = next()) {
        if (member.every((m) => m(r))) return r;
      }
      return -1;
    };
  }

  /** A test of whether rank `r` holds gram `g`; asked with increasing ranks. */
  private memberOf(g: number): (r: number) => boolean {
    const { postings } = this;
    const start = this.gramStarts[g]!;
    const end = this.gramStarts[g + 1]!;
    if (this.gramDense[g]) return (r) => ((postings[start + (r >>> 5)]! >>> (r & 31)) & 1) === 1;
    let at = start;
    return (r) => {
      // Galloping from the last place, then binary search: the ranks asked only grow.
      let low = at;
      let probe = at;
      for (let step = 1; probe < end && postings[probe]! < r; step *= 2) {
        low = probe + 1;
        probe = low + step;
      }
      let high = Math.min(probe, end);
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (postings[mid]! < r) low = mid + 1;
        else high = mid;
      }
      at = low;
      return at < end && postings[at] === r;
    };
  }

  private gram(key: number): number {
    const { gramKeys } = this;
    let low = 0;
    let high = gramKeys.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (gramKeys[mid]! < key) low = mid + 1;
      else high = mid;
    }
    return gramKeys[low] === key ? low : -1;
  }
}

function listWalk(postings: Uint32Array, start: number, end: number): () => number {
  let at = start;
  return () => (at < end ? postings[at++]! : -1);
}

function bitWalk(postings: Uint32Array, start: number, end: number): () => number {
  let word = start;
  let bits = start < end ? postings[start]! : 0;
  return () => {
    while (bits === 0) {
      if (++word >= end) return -1;
      bits = postings[word]!;
    }
    const low = bits & -bits;
    bits = (bits ^ low) >>> 0;
    return (word - start) * 32 + 31 - Math.clz32(low);
  };
}
