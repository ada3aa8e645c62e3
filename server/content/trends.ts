/**
 * Trends: how each entry's views moved since the import before, by country and tag. The
 * engines keep the views of past imports; everything told from them is worked out here.
 */
import type { Content } from '../schemas/content.ts';
import type { Trend } from '../schemas/vidlor.ts';

/** The views of the import before the current one, by country code, then by tag. */
export type Previous = ReadonlyMap<string, ReadonlyMap<string, number>>;

const NONE: ReadonlyMap<string, number> = new Map();

/** The previous views of one country's tags; none for a country it lacked. */
export const previousIn = (previous: Previous, code: string): ReadonlyMap<string, number> =>
  previous.get(code) ?? NONE;

/** Collects rows of (code, tag, views) into a Previous. */
export function previousFrom(): {
  add(code: string, tag: string, views: number): void;
  readonly previous: Previous;
} {
  const previous = new Map<string, Map<string, number>>();
  let code: string | undefined;
  let tags = new Map<string, number>();
  return {
    add(c, tag, views) {
      // Rows come a country at a time: one lookup of the country per run of its rows.
      if (c !== code) {
        code = c;
        tags = previous.get(c) ?? new Map();
        previous.set(c, tags);
      }
      tags.set(tag, views);
    },
    previous,
  };
}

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
    const before = previousIn(previous, c.code);
    for (const g of c.groups) for (const h of g) counts[trendOf(h.views, before.get(h.tag))]++;
  }
  return counts;
}
