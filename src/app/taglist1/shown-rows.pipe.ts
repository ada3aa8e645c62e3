import { Pipe, PipeTransform } from '@angular/core';
import { HashtagSize, ViewTerciles, hashtagSize } from '../format/hashtag-size';
import { hashtag } from '../format/hashtags';
import { intToString } from '../format/int-to-string';
import { trendingDate } from '../format/trending-date';
import { HashtagEntry } from '../services/content.types';

/** A row of the detail view as it reads: its entry, which carries the tick, and its texts. */
export interface ShownRow {
  entry: HashtagEntry;
  tag: string;
  date: string;
  views: string;
  size?: HashtagSize;
}

// A country's hashtags share a few hundred days at most; each is written out once.
const DATES_KEPT = 1000;
const dates = new Map<HashtagEntry['EntryDate'], string>();

function dateText(value: HashtagEntry['EntryDate']): string {
  let text = dates.get(value);
  if (text === undefined) {
    if (dates.size >= DATES_KEPT) dates.clear();
    text = trendingDate(value);
    dates.set(value, text);
  }
  return text;
}

/**
 * A block's rows with their texts, worked out once for the block: a pipe for each text of each
 * row made the frame that draws a block late while flinging.
 */
@Pipe({ name: 'shownRows' })
export class ShownRowsPipe implements PipeTransform {
  transform(block: readonly HashtagEntry[], terciles: ViewTerciles | undefined): ShownRow[] {
    return block.map((entry) => ({
      entry,
      tag: hashtag(entry.HashTags),
      date: dateText(entry.EntryDate),
      views: intToString(entry.Views),
      size: hashtagSize(entry.Views, terciles),
    }));
  }
}
