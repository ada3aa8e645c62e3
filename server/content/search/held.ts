/**
 * Where each tag is held: one entry per tag and country, in typed arrays rather than an
 * object each, since a large content holds hundreds of thousands.
 */
import type { Content } from '../../schemas/content.ts';
import { TagNumbers } from '../tag-numbers.ts';
import { previousIn, trendOf, type Previous } from '../trends.ts';
import { TRENDS } from './reply.ts';

export const NONE = -1;
const NEW = TRENDS.indexOf('new');

export interface Held {
  /** The distinct tags, in the order first met. */
  raw: string[];
  /** Each tag's first entry, and each entry's next of the same tag, in country order. */
  first: Int32Array;
  next: Int32Array;
  /** Entries, country by country: the tag (of `raw`), the country, its views and trend. */
  size: number;
  tags: Uint32Array;
  countries: Uint16Array;
  views: Float64Array;
  trends: Uint8Array;
}

export function heldEntries(content: Content, previous: Previous): Held {
  let most = 0;
  const { countries: all } = content;
  for (let c = 0; c < all.length; c++) {
    for (let g = 0; g < all[c]!.groups.length; g++) most += all[c]!.groups[g]!.length;
  }
  const numbers = new TagNumbers();
  const raw = numbers.tags;
  const first = new Int32Array(most);
  const latest = new Int32Array(most);
  const next = new Int32Array(most).fill(NONE);
  const tags = new Uint32Array(most);
  const countries = new Uint16Array(most);
  const views = new Float64Array(most);
  const trends = new Uint8Array(most);
  let size = 0;
  const trend = (before: ReadonlyMap<string, number>, tag: string, v: number): number =>
    previous.size === 0 ? NEW : TRENDS.indexOf(trendOf(v, before.get(tag)));
  for (let country = 0; country < all.length; country++) {
    const c = all[country]!;
    const before = previousIn(previous, c.code);
    for (let g = 0; g < c.groups.length; g++) {
      const group = c.groups[g]!;
      for (let i = 0; i < group.length; i++) {
        const h = group[i]!;
        const known = raw.length;
        const t = numbers.number(h.tag);
        if (t === known) first[t] = latest[t] = NONE;
        const e = latest[t]!;
        // A tag twice in a country counts once there, with its larger views.
        if (e !== NONE && countries[e] === country) {
          if (h.views > views[e]!) {
            views[e] = h.views;
            trends[e] = trend(before, h.tag, h.views);
          }
          continue;
        }
        tags[size] = t;
        countries[size] = country;
        views[size] = h.views;
        trends[size] = trend(before, h.tag, h.views);
        if (e === NONE) first[t] = size;
        else next[e] = size;
        latest[t] = size++;
      }
    }
  }
  return { raw, first, next, size, tags, countries, views, trends };
}
