/**
 * The content as the index needs it: every hashtag entry's tag, views and trend, country by
 * country, in a few flat arrays and one string, with the trends worked out, so the index
 * numbers each tag where it lies in the text and makes a string only for a new one.
 */
import type { Content } from '../../schemas/content.ts';
import { column, heldIn, previousOf, wholeGroups, type FlatContent } from '../flat-content.ts';
import type { Trend } from '../../schemas/vidlor.ts';
import { previousIn, trendOf, type Previous } from '../trends.ts';
import { TRENDS } from './reply.ts';

export interface SearchInput {
  codes: string[];
  /** Entries per country. */
  counts: Uint32Array;
  /** The tags one after another: entry `e`'s ends at `tagEnds[e]`, where the one before ends. */
  text: string;
  tagEnds: Uint32Array;
  views: Float64Array;
  /** Each entry's trend, as its place in TRENDS. */
  trends: Uint8Array;
}

const TREND_NUMBER = Object.fromEntries(TRENDS.map((t, i) => [t, i])) as Record<Trend, number>;

export function searchInput(content: Content, previous: Previous): SearchInput {
  const { countries } = content;
  let size = 0;
  for (const c of countries) for (const g of c.groups) size += g.length;
  const counts = new Uint32Array(countries.length);
  const tags: string[] = [];
  const tagEnds = new Uint32Array(size);
  const views = new Float64Array(size);
  const trends = new Uint8Array(size);
  let e = 0;
  let end = 0;
  for (let c = 0; c < countries.length; c++) {
    const before = previousIn(previous, countries[c]!.code);
    const from = e;
    for (const group of countries[c]!.groups) {
      for (const h of group) {
        tags.push(h.tag);
        tagEnds[e] = end += h.tag.length;
        views[e] = h.views;
        trends[e++] = TREND_NUMBER[trendOf(h.views, before.get(h.tag))];
      }
    }
    counts[c] = e - from;
  }
  const codes = countries.map((c) => c.code);
  return { codes, counts, text: tags.join(''), tagEnds, views, trends };
}

/**
 * The same input straight from the content as an engine reads it, for the index's thread:
 * only the tags, views and previous views are parsed, and no object made per hashtag.
 */
export function flatSearchInput(flat: FlatContent): SearchInput {
  const size = heldIn(flat);
  const tags = column<string>(flat.tags, 'tags', size);
  const given = column<number>(flat.views, 'views', size);
  const previous = previousOf(flat);
  const { countries, groupCounts, groupSizes } = flat;
  const counts = new Uint32Array(countries.length);
  const tagEnds = new Uint32Array(size);
  const views = new Float64Array(size);
  const trends = new Uint8Array(size);
  let group = 0;
  let e = 0;
  let end = 0;
  for (let c = 0; c < countries.length; c++) {
    const before = previousIn(previous, countries[c]!.code);
    let held = 0;
    for (let g = 0; g < groupCounts[c]!; g++) held += groupSizes[group++] ?? 0;
    counts[c] = held;
    for (const last = e + held; e < last; e++) {
      const tag = tags[e]!;
      tagEnds[e] = end += tag.length;
      views[e] = given[e]!;
      trends[e] = TREND_NUMBER[trendOf(given[e]!, before.get(tag))];
    }
  }
  wholeGroups(flat, group);
  return {
    codes: countries.map((c) => c.code),
    counts,
    text: tags.join(''),
    tagEnds,
    views,
    trends,
  };
}
