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
import type { Previous } from '../trends.ts';
import { writeBlock } from './block.ts';
import { fold } from './fold.ts';
import { heldEntries, NONE } from './held.ts';
import { searchInput, type SearchInput } from './input.ts';
import { byText, mostViewsFirst } from './order.ts';
import { postings } from './postings.ts';
import { entryJson, replyJson, TRENDS } from './reply.ts';

/** Countries listed for a tag, at most. */
export const COUNTRIES_LISTED = 5;
/** Tags a reply without a query suggests. */
export const SUGGESTED = 8;
const RISING = TRENDS.indexOf('rising');

const before = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export interface SearchBuild {
  index: Buffer;
  /** Replies without a query, of all countries and by country code. */
  suggested: Buffer;
  suggestions: Map<string, Buffer>;
}

export function buildSearch(content: Content, previous: Previous, hashtagCap: number): SearchBuild {
  return buildSearchFrom(searchInput(content, previous), hashtagCap);
}

export function buildSearchFrom(input: SearchInput, hashtagCap: number): SearchBuild {
  const { codes } = input;
  const literals = codes.map((c) => JSON.stringify(c));
  const held = heldEntries(input);
  const { raw, first, next } = held;

  const foldedOf = raw.map(fold);
  const order = byText(foldedOf, raw);
  const count = order.length;
  const tags: string[] = [];
  const folded: string[] = [];
  for (let id = 0; id < count; id++) {
    tags.push(raw[order[id]!]!);
    folded.push(foldedOf[order[id]!]!);
  }

  // A tag's countries, most views first, then by code.
  const codeOrder = new Uint32Array(codes.length);
  Uint32Array.from(codes.keys())
    .sort((a, b) => before(codes[a]!, codes[b]!))
    .forEach((country, place) => (codeOrder[country] = place));
  const views = new Float64Array(count);
  const trends = new Uint8Array(count);
  const countryStarts = new Uint32Array(count + 1);
  const countryList = new Uint16Array(Math.min(held.size, count * COUNTRIES_LISTED));
  // A tag's entries, one per country at most, sorted as they come: most are in a few.
  const mine = new Int32Array(codes.length);
  const { views: heldViews, countries: heldCountries, trends: heldTrends } = held;
  let listed = 0;
  for (let id = 0; id < count; id++) {
    let size = 0;
    for (let e = first[order[id]!]!; e !== NONE; e = next[e]!) {
      const v = heldViews[e]!;
      const place = codeOrder[heldCountries[e]!]!;
      let j = size++;
      for (; j > 0; j--) {
        const other = mine[j - 1]!;
        const w = heldViews[other]!;
        if (w > v || (w === v && codeOrder[heldCountries[other]!]! < place)) break;
        mine[j] = other;
      }
      mine[j] = e;
    }
    views[id] = heldViews[mine[0]!]!;
    trends[id] = heldTrends[mine[0]!]!;
    for (let k = 0; k < size && k < COUNTRIES_LISTED; k++) {
      countryList[listed++] = heldCountries[mine[k]!]!;
    }
    countryStarts[id + 1] = listed;
  }
  const byRank = new Uint32Array(count);
  for (let id = 0; id < count; id++) byRank[id] = id;
  mostViewsFirst(byRank, views, (a, b) => before(tags[a]!, tags[b]!));
  const rank = new Uint32Array(count);
  for (let r = 0; r < count; r++) rank[byRank[r]!] = r;

  // Each country's tags in its own reply order; entries are held country by country.
  const idOf = new Uint32Array(count);
  for (let id = 0; id < count; id++) idOf[order[id]!] = id;
  const entryStarts = new Uint32Array(codes.length + 1);
  for (let e = 0; e < held.size; e++) entryStarts[held.countries[e]! + 1]!++;
  for (let c = 0; c < codes.length; c++) entryStarts[c + 1]! += entryStarts[c]!;
  const entryOrder = new Uint32Array(held.size);
  for (let e = 0; e < held.size; e++) entryOrder[e] = e;
  mostViewsFirst(
    entryOrder,
    heldViews.subarray(0, held.size),
    (a, b) => before(raw[held.tags[a]!]!, raw[held.tags[b]!]!),
    { of: held.countries, count: codes.length },
  );
  const entryTags = new Uint32Array(held.size);
  const entryViews = new Float64Array(held.size);
  const entryTrends = new Uint8Array(held.size);
  for (let at = 0; at < held.size; at++) {
    const e = entryOrder[at]!;
    entryTags[at] = idOf[held.tags[e]!]!;
    entryViews[at] = held.views[e]!;
    entryTrends[at] = held.trends[e]!;
  }

  const foldedStarts = new Uint32Array(count + 1);
  for (let id = 0; id < count; id++) foldedStarts[id + 1] = foldedStarts[id]! + folded[id]!.length;
  const foldedText = new Uint16Array(foldedStarts[count]!);
  for (let id = 0, at = 0; id < count; id++) {
    const f = folded[id]!;
    for (let i = 0; i < f.length; i++) foldedText[at++] = f.charCodeAt(i);
  }
  const { literals: tagBytes, starts: tagStarts } = literalsOf(tags);

  const index = writeBlock(
    { codes, hashtagCap },
    {
      folded: foldedText,
      foldedStarts,
      tags: tagBytes,
      tagStarts,
      views,
      trends,
      countryStarts,
      countries: countryList.subarray(0, listed),
      byRank,
      rank,
      entryStarts,
      entryTags,
      entryViews,
      entryTrends,
      ...postings(foldedText, foldedStarts, byRank),
    },
  );

  // The rising tags with the most views, of all countries and of each.
  const suggestions = new Map<string, Buffer>();
  const top: string[] = [];
  for (let r = 0; r < count && top.length < SUGGESTED; r++) {
    const id = byRank[r]!;
    if (trends[id] !== RISING) continue;
    const listedCodes = Array.from(
      countryList.subarray(countryStarts[id], countryStarts[id + 1]),
      (c) => literals[c],
    );
    top.push(entryJson(JSON.stringify(tags[id]), views[id]!, RISING, listedCodes.join(',')));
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

/** The JSON literals of `tags` in UTF-8, one after another, and where each starts. */
function literalsOf(tags: readonly string[]): { literals: Uint8Array; starts: Uint32Array } {
  const starts = new Uint32Array(tags.length + 1);
  let units = 0;
  for (let id = 0; id < tags.length; id++) units += tags[id]!.length + 2;
  // Most tags need no escape and take a byte a unit: room grows for those that don't.
  let bytes = Buffer.allocUnsafe(2 * units + 16);
  let at = 0;
  for (let id = 0; id < tags.length; id++) {
    const tag = tags[id]!;
    if (plain(tag) && at + tag.length + 2 <= bytes.length) {
      bytes[at++] = QUOTE;
      for (let i = 0; i < tag.length; i++) bytes[at++] = tag.charCodeAt(i);
      bytes[at++] = QUOTE;
    } else {
      const literal = JSON.stringify(tag);
      if (at + 3 * literal.length > bytes.length) {
        const more = Buffer.allocUnsafe(2 * bytes.length + 3 * literal.length);
        bytes.copy(more, 0, 0, at);
        bytes = more;
      }
      at += bytes.write(literal, at);
    }
    starts[id + 1] = at;
  }
  return { literals: bytes.subarray(0, at), starts };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether `tag` is its own JSON literal between quotes, a byte a unit. */
function plain(tag: string): boolean {
  for (let i = 0; i < tag.length; i++) {
    const unit = tag.charCodeAt(i);
    if (unit < 0x20 || unit > 0x7e || unit === QUOTE || unit === BACKSLASH) return false;
  }
  return true;
}
