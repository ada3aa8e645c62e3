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
  const codes = content.countries.map((c) => c.code);
  const literals = codes.map((c) => JSON.stringify(c));
  const held = heldEntries(content, previous);
  const { raw, first, next } = held;

  const foldedOf = raw.map(fold);
  // An array sorts faster than a typed array with the same comparison.
  const order = Array.from(raw.keys()).sort(
    (a, b) => before(foldedOf[a]!, foldedOf[b]!) || before(raw[a]!, raw[b]!),
  );
  const count = order.length;
  const tags = order.map((i) => raw[i]!);
  const folded = order.map((i) => foldedOf[i]!);

  // A tag's countries, most views first, then by code.
  const codeOrder = new Uint32Array(codes.length);
  Uint32Array.from(codes.keys())
    .sort((a, b) => before(codes[a]!, codes[b]!))
    .forEach((country, place) => (codeOrder[country] = place));
  const views = new Float64Array(count);
  const trends = new Uint8Array(count);
  const countryStarts = new Uint32Array(count + 1);
  const countryList = new Uint16Array(Math.min(held.size, count * COUNTRIES_LISTED));
  const mine: number[] = [];
  let listed = 0;
  order.forEach((i, id) => {
    mine.length = 0;
    for (let e = first[i]!; e !== NONE; e = next[e]!) mine.push(e);
    sortSmall(
      mine,
      (a, b) =>
        held.views[b]! - held.views[a]! ||
        codeOrder[held.countries[a]!]! - codeOrder[held.countries[b]!]!,
    );
    views[id] = held.views[mine[0]!]!;
    trends[id] = held.trends[mine[0]!]!;
    for (let k = 0; k < mine.length && k < COUNTRIES_LISTED; k++)
      countryList[listed++] = held.countries[mine[k]!]!;
    countryStarts[id + 1] = listed;
  });
  const byRank = Uint32Array.from(
    Array.from(tags.keys()).sort((a, b) => views[b]! - views[a]! || before(tags[a]!, tags[b]!)),
  );
  const rank = new Uint32Array(count);
  byRank.forEach((id, r) => (rank[id] = r));

  // Each country's tags in its own reply order; entries are held country by country.
  const idOf = new Uint32Array(count);
  order.forEach((i, id) => (idOf[i] = id));
  const entryStarts = new Uint32Array(codes.length + 1);
  for (let e = 0; e < held.size; e++) entryStarts[held.countries[e]! + 1]!++;
  for (let c = 0; c < codes.length; c++) entryStarts[c + 1]! += entryStarts[c]!;
  const entryOrder = Uint32Array.from({ length: held.size }, (_, e) => e);
  for (let c = 0; c < codes.length; c++) {
    entryOrder
      .subarray(entryStarts[c], entryStarts[c + 1])
      .sort(
        (a, b) =>
          held.views[b]! - held.views[a]! || before(raw[held.tags[a]!]!, raw[held.tags[b]!]!),
      );
  }
  const entryTags = new Uint32Array(held.size);
  const entryViews = new Float64Array(held.size);
  const entryTrends = new Uint8Array(held.size);
  entryOrder.forEach((e, at) => {
    entryTags[at] = idOf[held.tags[e]!]!;
    entryViews[at] = held.views[e]!;
    entryTrends[at] = held.trends[e]!;
  });

  const text = Buffer.from(folded.join(''), 'utf16le');
  const foldedText = new Uint16Array(text.buffer, text.byteOffset, text.length / 2);
  const foldedStarts = new Uint32Array(count + 1);
  folded.forEach((f, id) => (foldedStarts[id + 1] = foldedStarts[id]! + f.length));
  const tagLiterals = tags.map((tag) => JSON.stringify(tag));
  const tagStarts = new Uint32Array(count + 1);
  tagLiterals.forEach((l, id) => (tagStarts[id + 1] = tagStarts[id]! + Buffer.byteLength(l)));

  const index = writeBlock(
    { codes, hashtagCap },
    {
      folded: foldedText,
      foldedStarts,
      tags: Buffer.from(tagLiterals.join('')),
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
    top.push(entryJson(tagLiterals[id]!, views[id]!, RISING, listedCodes.join(',')));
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
        entryJson(tagLiterals[entryTags[e]!]!, entryViews[e]!, RISING, literals[country]!),
      );
    }
    suggestions.set(code, replyJson(picked, hashtagCap));
  });
  return { index, suggested, suggestions };
}

/** Sorts a short list in place: most tags are in a few countries. */
function sortSmall(list: number[], compare: (a: number, b: number) => number): void {
  for (let i = 1; i < list.length; i++) {
    const item = list[i]!;
    let j = i - 1;
    for (; j >= 0 && compare(list[j]!, item) > 0; j--) list[j + 1] = list[j]!;
    list[j + 1] = item;
  }
}
