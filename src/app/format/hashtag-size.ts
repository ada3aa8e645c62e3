import { Pipe, PipeTransform } from '@angular/core';

/** How crowded a hashtag is within its country: its third of the country's views. */
export type HashtagSize = 'broad' | 'mid' | 'niche';

/** Views below `niche` are the bottom third; views from `broad` up are the top third. */
export interface ViewTerciles {
  niche: number;
  broad: number;
}

/** The thirds of a country's views over all its entries; none while there are too few to split. */
export function viewTerciles(views: Iterable<number | null>): ViewTerciles | undefined {
  const sorted = [...views]
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  const third = Math.round(sorted.length / 3);
  if (third === 0) return undefined;
  return { niche: sorted[third], broad: sorted[sorted.length - third] };
}

/** Equal views always get the same label; a country whose views are all equal is all "mid". */
export function hashtagSize(
  views: number | null | undefined,
  terciles: ViewTerciles | undefined,
): HashtagSize | undefined {
  if (terciles === undefined || typeof views !== 'number' || !Number.isFinite(views)) return;
  if (views < terciles.niche) return 'niche';
  return views >= terciles.broad && views > terciles.niche ? 'broad' : 'mid';
}

@Pipe({ name: 'hashtagSize' })
export class HashtagSizePipe implements PipeTransform {
  transform(views: number | null | undefined, terciles: ViewTerciles | undefined) {
    return hashtagSize(views, terciles);
  }
}
