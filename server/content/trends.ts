/**
 * Trends: how each entry's views moved since the import before, by country and tag. The
 * engines keep the views of past imports; everything told from them is worked out here.
 */
import type { Content } from '../schemas/content.ts';
import type { Trend } from '../schemas/vidlor.ts';

/** The views of the import before the current one, by `previousKey(code, tag)`. */
export type Previous = ReadonlyMap<string, number>;

export const NO_PREVIOUS: Previous = new Map();

// Codes hold no control characters, so a line break cannot be part of one.
export const previousKey = (code: string, tag: string): string => `${code}\n${tag}`;

/** A change of at least a fifth either way since the previous import counts as a move. */
export function trendOf(views: number, previous: number | null | undefined): Trend {
  if (previous === null || previous === undefined) return 'new';
  // In integers: views >= 1.2 × previous, views <= 0.8 × previous.
  if (views > previous && 5 * views >= 6 * previous) return 'rising';
  if (views < previous && 5 * views <= 4 * previous) return 'falling';
  return 'steady';
}

export type TrendCounts = Record<Trend, number>;

/** The hashtags of `content` by Trend. */
export function countTrends(content: Content, previous: Previous): TrendCounts {
  const counts: TrendCounts = { new: 0, rising: 0, falling: 0, steady: 0 };
  for (const c of content.countries) {
    for (const g of c.groups) {
      for (const h of g) counts[trendOf(h.views, previous.get(previousKey(c.code, h.tag)))]++;
    }
  }
  return counts;
}
