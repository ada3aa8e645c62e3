/**
 * Content and the previous views as a few texts and typed arrays: the engines read them in
 * this form, and it crosses to a worker thread as a copy of a few strings, where a structured
 * clone of an object per hashtag took a third of a second of each thread's time.
 */
import type { Content } from '../schemas/content.ts';
import type { Previous } from './trends.ts';

export interface FlatContent {
  countries: { code: string; name: string }[];
  /** Groups per country, then hashtags per group, in order. */
  groupCounts: Uint32Array;
  groupSizes: Uint32Array;
  /** Every hashtag's tag, date and views, in order, each column a JSON array. */
  tags: string;
  dates: string;
  views: string;
  categories: Content['categories'];
  /** The previous views, a country at a time: its tags and their views as JSON arrays. */
  previous: { code: string; tags: string; views: string }[];
}

export function flatten(content: Content, previous: Previous): FlatContent {
  const { countries, groupCounts, groupSizes, tags, dates, views } = contentColumns(content);
  return {
    countries: [...countries],
    groupCounts: Uint32Array.from(groupCounts),
    groupSizes: Uint32Array.from(groupSizes),
    tags: JSON.stringify(tags),
    dates: JSON.stringify(dates),
    views: JSON.stringify(views),
    categories: content.categories,
    previous: [...previous].map(([code, byTag]) => ({
      code,
      tags: JSON.stringify([...byTag.keys()]),
      views: JSON.stringify([...byTag.values()]),
    })),
  };
}

/**
 * The content's hashtags as columns, every entry's tag, date and views in order, beside its
 * countries, groups and categories: what the list replies and related lists are made from,
 * with no object per hashtag.
 */
export interface ContentColumns {
  countries: readonly { code: string; name: string }[];
  groupCounts: ArrayLike<number>;
  groupSizes: ArrayLike<number>;
  tags: readonly string[];
  dates: readonly string[];
  views: readonly number[];
  categories: Content['categories'];
}

export function contentColumns(content: Content): ContentColumns {
  const groupCounts = new Uint32Array(content.countries.length);
  const groupSizes: number[] = [];
  const tags: string[] = [];
  const dates: string[] = [];
  const views: number[] = [];
  content.countries.forEach((country, c) => {
    groupCounts[c] = country.groups.length;
    for (const group of country.groups) {
      groupSizes.push(group.length);
      for (const h of group) {
        tags.push(h.tag);
        dates.push(h.date);
        views.push(h.views);
      }
    }
  });
  const countries = content.countries.map(({ code, name }) => ({ code, name }));
  return { countries, groupCounts, groupSizes, tags, dates, views, categories: content.categories };
}

/** The columns of the content as read, refused when they do not add up. */
export function columnsOf(flat: FlatContent): ContentColumns {
  const held = heldIn(flat);
  const tags = column<string>(flat.tags, 'tags', held);
  const dates = column<string>(flat.dates, 'dates', held);
  const views = column<number>(flat.views, 'views', held);
  let counted = 0;
  for (let c = 0; c < flat.countries.length; c++) counted += flat.groupCounts[c] ?? 0;
  wholeGroups(flat, counted);
  const { countries, groupCounts, groupSizes, categories } = flat;
  return { countries, groupCounts, groupSizes, tags, dates, views, categories };
}

/** A column of values read as one JSON array; `length` is how many the groups hold. */
export function column<T>(json: string, what: string, length?: number): T[] {
  const values = JSON.parse(json) as unknown;
  if (!Array.isArray(values) || (length !== undefined && values.length !== length)) {
    throw new Error(`the content read is not whole: its ${what} do not match its groups`);
  }
  return values as T[];
}

/** How many hashtags the groups hold. */
export const heldIn = (flat: FlatContent): number =>
  flat.groupSizes.reduce((n, size) => n + size, 0);

export function unflatten(flat: FlatContent): { content: Content; previous: Previous } {
  const { tags, dates, views } = columnsOf(flat);
  let group = 0;
  let entry = 0;
  const countries = flat.countries.map(({ code, name }, c) => {
    const groups: Content['countries'][number]['groups'] = [];
    for (let g = 0; g < flat.groupCounts[c]!; g++, group++) {
      const list: Content['countries'][number]['groups'][number] = [];
      for (let i = 0; i < flat.groupSizes[group]!; i++, entry++) {
        list.push({ tag: tags[entry]!, date: dates[entry]!, views: views[entry]! });
      }
      groups.push(list);
    }
    return { code, name, groups };
  });
  return { content: { countries, categories: flat.categories }, previous: previousOf(flat) };
}

/** Refuses groups that `countries`' counts do not take up to the last. */
export function wholeGroups(flat: FlatContent, counted: number): void {
  if (counted !== flat.groupSizes.length) {
    throw new Error('the content read is not whole: its groups do not match its countries');
  }
}

export function previousOf(flat: FlatContent): Previous {
  const previous = new Map<string, Map<string, number>>();
  for (const { code, tags: tagsJson, views: viewsJson } of flat.previous) {
    const tags = column<string>(tagsJson, 'previous tags');
    const views = column<number>(viewsJson, 'previous views', tags.length);
    const byTag = new Map<string, number>();
    for (let i = 0; i < tags.length; i++) byTag.set(tags[i]!, views[i]!);
    previous.set(code, byTag);
  }
  return previous;
}
