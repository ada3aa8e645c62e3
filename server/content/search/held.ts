/**
 * Where each tag is held: one entry per tag and country, in typed arrays rather than an
 * object each, since a large content holds hundreds of thousands.
 */
import { TagNumbers } from '../tag-numbers.ts';
import type { SearchInput } from './input.ts';

export const NONE = -1;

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

export function heldEntries(input: SearchInput): Held {
  const { counts, text, tagEnds, views: entryViews, trends: entryTrends } = input;
  const most = tagEnds.length;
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
  let from = 0;
  let entry = 0;
  for (let country = 0; country < counts.length; country++) {
    for (const last = entry + counts[country]!; entry < last; entry++) {
      const to = tagEnds[entry]!;
      const known = raw.length;
      const t = numbers.numberIn(text, from, to);
      from = to;
      if (t === known) first[t] = latest[t] = NONE;
      const e = latest[t]!;
      const v = entryViews[entry]!;
      // A tag twice in a country counts once there, with its larger views.
      if (e !== NONE && countries[e] === country) {
        if (v > views[e]!) {
          views[e] = v;
          trends[e] = entryTrends[entry]!;
        }
        continue;
      }
      tags[size] = t;
      countries[size] = country;
      views[size] = v;
      trends[size] = entryTrends[entry]!;
      if (e === NONE) first[t] = size;
      else next[e] = size;
      latest[t] = size++;
    }
  }
  return { raw, first, next, size, tags, countries, views, trends };
}
