/**
 * Builds the search index of a content, in the build process with the other replies.
 *
 * Tags are numbered in the order of their folded text, so the tags that start with a query
 * are one range of numbers, found by binary search. Each gram (every run of one to three
 * folded units) lists the tags holding it in reply order (most views first), so a query
 * walks the list of its rarest gram and stops once the reply is full. A list that would
 * take more bytes than a bit per tag is a bit set: single letters are in most tags.
 */
import type { Content } from '../../schemas/content.ts';
import { previousKey, trendOf, type Previous } from '../trends.ts';
import { writeBlock } from './block.ts';
import { fold } from './fold.ts';
import { eachGram } from './grams.ts';
import { entryJson, replyJson, TRENDS } from './reply.ts';

/** Countries listed for a tag, at most. */
export const COUNTRIES_LISTED = 5;
/** Tags a reply without a query suggests. */
export const SUGGESTED = 8;
const RISING = TRENDS.indexOf('rising');

const before = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

interface Entry {
  country: number;
  views: number;
  trend: number;
}

export interface SearchBuild {
  index: Buffer;
  /** Replies without a query, of all countries and by country code. */
  suggested: Buffer;
  suggestions: Map<string, Buffer>;
}

export function buildSearch(content: Content, previous: Previous, hashtagCap: number): SearchBuild {
  const codes = content.countries.map((c) => c.code);
  const literals = codes.map((c) => JSON.stringify(c));
  // A tag twice in a country counts once there, with its larger views.
  const entriesOf = new Map<string, Entry[]>();
  content.countries.forEach((c, country) => {
    for (const group of c.groups) {
      for (const h of group) {
        let list = entriesOf.get(h.tag);
        if (list === undefined) entriesOf.set(h.tag, (list = []));
        const last = list.at(-1);
        const trend = TRENDS.indexOf(trendOf(h.views, previous.get(previousKey(c.code, h.tag))));
        if (last?.country === country) {
          if (h.views > last.views) Object.assign(last, { views: h.views, trend });
        } else list.push({ country, views: h.views, trend });
      }
    }
  });

  const byCountryViews = (a: Entry, b: Entry): number =>
    b.views - a.views || before(codes[a.country]!, codes[b.country]!);
  const raw = [...entriesOf.keys()];
  const foldedOf = raw.map(fold);
  const order = raw
    .map((_, i) => i)
    .sort((a, b) => before(foldedOf[a]!, foldedOf[b]!) || before(raw[a]!, raw[b]!));
  const tags = order.map((i) => raw[i]!);
  const folded = order.map((i) => foldedOf[i]!);
  const count = tags.length;

  const views = new Float64Array(count);
  const trends = new Uint8Array(count);
  const countryStarts = new Uint32Array(count + 1);
  const countryList: number[] = [];
  tags.forEach((tag, id) => {
    const entries = entriesOf.get(tag)!.sort(byCountryViews);
    views[id] = entries[0]!.views;
    trends[id] = entries[0]!.trend;
    for (const e of entries.slice(0, COUNTRIES_LISTED)) countryList.push(e.country);
    countryStarts[id + 1] = countryList.length;
  });
  const byRank = Uint32Array.from(tags.keys()).sort(
    (a, b) => views[b]! - views[a]! || before(tags[a]!, tags[b]!),
  );
  const rank = new Uint32Array(count);
  byRank.forEach((id, r) => (rank[id] = r));

  // Each country's tags in its own reply order.
  const entryStarts = new Uint32Array(codes.length + 1);
  const entryTags: number[] = [];
  const entryViews: number[] = [];
  const entryTrends: number[] = [];
  const held: [id: number, entry: Entry][][] = codes.map(() => []);
  tags.forEach((tag, id) => {
    for (const e of entriesOf.get(tag)!) held[e.country]!.push([id, e]);
  });
  held.forEach((list, country) => {
    list.sort(([a, x], [b, y]) => y.views - x.views || before(tags[a]!, tags[b]!));
    for (const [id, e] of list) {
      entryTags.push(id);
      entryViews.push(e.views);
      entryTrends.push(e.trend);
    }
    entryStarts[country + 1] = entryTags.length;
  });

  const text = Buffer.from(folded.join(''), 'utf16le');
  const foldedStarts = new Uint32Array(count + 1);
  const tagBytes: Buffer[] = [];
  const tagStarts = new Uint32Array(count + 1);
  folded.forEach((f, id) => (foldedStarts[id + 1] = foldedStarts[id]! + f.length));
  tags.forEach((tag, id) => {
    const b = Buffer.from(JSON.stringify(tag));
    tagBytes.push(b);
    tagStarts[id + 1] = tagStarts[id]! + b.length;
  });

  const index = writeBlock(
    { codes, hashtagCap },
    {
      folded: new Uint16Array(text.buffer, text.byteOffset, text.length / 2),
      foldedStarts,
      tags: Buffer.concat(tagBytes),
      tagStarts,
      views,
      trends,
      countryStarts,
      countries: Uint16Array.from(countryList),
      byRank,
      rank,
      entryStarts,
      entryTags: Uint32Array.from(entryTags),
      entryViews: Float64Array.from(entryViews),
      entryTrends: Uint8Array.from(entryTrends),
      ...postings(folded, byRank),
    },
  );

  // The rising tags with the most views, of all countries and of each.
  const suggestions = new Map<string, Buffer>();
  const top: string[] = [];
  for (let r = 0; r < count && top.length < SUGGESTED; r++) {
    const id = byRank[r]!;
    if (trends[id] !== RISING) continue;
    const listed = countryList.slice(countryStarts[id], countryStarts[id + 1]);
    top.push(
      entryJson(
        JSON.stringify(tags[id]),
        views[id]!,
        RISING,
        listed.map((c) => literals[c]).join(','),
      ),
    );
  }
  const suggested = replyJson(top, hashtagCap);
  codes.forEach((code, country) => {
    const picked: string[] = [];
    for (
      let e = entryStarts[country]!;
      e < entryStarts[country + 1]! && picked.length < SUGGESTED;
      e++
    ) {
      if (entryTrends[e] !== RISING) continue;
      picked.push(
        entryJson(JSON.stringify(tags[entryTags[e]!]), entryViews[e]!, RISING, literals[country]!),
      );
    }
    suggestions.set(code, replyJson(picked, hashtagCap));
  });
  return { index, suggested, suggestions };
}

/** The tags (by rank) of every gram: a list of ranks, or a bit set where that is smaller. */
function postings(folded: readonly string[], byRank: Uint32Array) {
  const count = folded.length;
  const words = (count + 31) >>> 5;
  const slot = new Map<number, number>();
  const keys: number[] = [];
  const sizes: number[] = [];
  const last: number[] = [];
  const lists: number[][] = [];
  for (let r = 0; r < count; r++) {
    eachGram(folded[byRank[r]!]!, (key) => {
      let g = slot.get(key);
      if (g === undefined) {
        g = keys.length;
        slot.set(key, g);
        keys.push(key);
        sizes.push(0);
        last.push(-1);
        lists.push([]);
      }
      if (last[g] === r) return;
      last[g] = r;
      sizes[g]!++;
      lists[g]!.push(r);
    });
  }
  const sorted = keys.map((_, g) => g).sort((a, b) => keys[a]! - keys[b]!);
  const dense = sorted.map((g) => sizes[g]! > words);
  let total = 0;
  const gramStarts = new Uint32Array(sorted.length + 1);
  sorted.forEach((g, i) => (gramStarts[i + 1] = total += dense[i] ? words : sizes[g]!));
  const all = new Uint32Array(total);
  sorted.forEach((g, i) => {
    const at = gramStarts[i]!;
    if (!dense[i]) all.set(lists[g]!, at);
    else for (const r of lists[g]!) all[at + (r >>> 5)]! |= 1 << (r & 31);
  });
  return {
    gramKeys: Float64Array.from(sorted.map((g) => keys[g]!)),
    gramStarts,
    gramSizes: Uint32Array.from(sorted.map((g) => sizes[g]!)),
    gramDense: Uint8Array.from(dense.map(Number)),
    postings: all,
  };
}
