import { InjectionToken, Signal } from '@angular/core';

/** What the related-hashtags sheet is opened with: a chip, and the card it belongs to. */
export interface RelatedHashtagsData {
  /** The chip's hashtag, "#" included. */
  hashtag: string;
  /** The card's list as it now stands. */
  tags: Signal<readonly string[]>;
  /** Appends a hashtag ("#" included) to the card's list. */
  add(hashtag: string): void;
}

export const RELATED_HASHTAGS = new InjectionToken<RelatedHashtagsData & { close(): void }>(
  'related hashtags',
);
