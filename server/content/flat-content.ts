/**
 * Content and the previous views as a few flat arrays, which cross to a worker thread in a
 * fraction of the time a structured clone of an object per hashtag takes.
 */
import type { Content } from '../schemas/content.ts';
import type { Previous } from './trends.ts';

export interface FlatContent {
  countries: { code: string; name: string }[];
  /** Groups per country, then hashtags per group, in order. */
  groupCounts: Uint32Array;
  groupSizes: Uint32Array;
  tags: string[];
  dates: string[];
  views: Float64Array;
  categories: Content['categories'];
  /** The previous views: country codes, tags per code, then each tag and its views. */
  previousCodes: string[];
  previousCounts: Uint32Array;
  previousTags: string[];
  previousViews: Float64Array;
}

export function flatten(content: Content, previous: Previous): FlatContent {
  const groupCounts = new Uint32Array(content.countries.length);
  const sizes: number[] = [];
  const tags: string[] = [];
  const dates: string[] = [];
  const views: number[] = [];
  content.countries.forEach((country, c) => {
    groupCounts[c] = country.groups.length;
    for (const group of country.groups) {
      sizes.push(group.length);
      for (const h of group) {
        tags.push(h.tag);
        dates.push(h.date);
        views.push(h.views);
      }
    }
  });
  const previousCodes: string[] = [];
  const counts: number[] = [];
  const previousTags: string[] = [];
  const previousViews: number[] = [];
  for (const [code, byTag] of previous) {
    previousCodes.push(code);
    counts.push(byTag.size);
    for (const [tag, v] of byTag) {
      previousTags.push(tag);
      previousViews.push(v);
    }
  }
  return {
    countries: content.countries.map(({ code, name }) => ({ code, name })),
    groupCounts,
    groupSizes: Uint32Array.from(sizes),
    tags,
    dates,
    views: Float64Array.from(views),
    categories: content.categories,
    previousCodes,
    previousCounts: Uint32Array.from(counts),
    previousTags,
    previousViews: Float64Array.from(previousViews),
  };
}

/** The typed arrays of `flat`, to transfer rather than copy. */
export function transferables(flat: FlatContent): ArrayBuffer[] {
  const { groupCounts, groupSizes, views, previousCounts, previousViews } = flat;
  return [groupCounts, groupSizes, views, previousCounts, previousViews].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

export function unflatten(flat: FlatContent): { content: Content; previous: Previous } {
  let group = 0;
  let entry = 0;
  const countries = flat.countries.map(({ code, name }, c) => {
    const groups: Content['countries'][number]['groups'] = [];
    for (let g = 0; g < flat.groupCounts[c]!; g++, group++) {
      const list: Content['countries'][number]['groups'][number] = [];
      for (let i = 0; i < flat.groupSizes[group]!; i++, entry++) {
        list.push({ tag: flat.tags[entry]!, date: flat.dates[entry]!, views: flat.views[entry]! });
      }
      groups.push(list);
    }
    return { code, name, groups };
  });
  const previous = new Map<string, Map<string, number>>();
  let at = 0;
  flat.previousCodes.forEach((code, c) => {
    const byTag = new Map<string, number>();
    for (let i = 0; i < flat.previousCounts[c]!; i++, at++) {
      byTag.set(flat.previousTags[at]!, flat.previousViews[at]!);
    }
    previous.set(code, byTag);
  });
  return { content: { countries, categories: flat.categories }, previous };
}
