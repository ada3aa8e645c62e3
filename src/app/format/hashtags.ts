import { Pipe, PipeTransform } from '@angular/core';

/** A tag as it is shown and copied: the server's tag with "#" in front. */
export const hashtag = (tag: string): string => '#' + tag;

/** The tag as the server knows it: one leading "#" taken off. */
export const tagOf = (shown: string): string => (shown.startsWith('#') ? shown.slice(1) : shown);

/** A typed hashtag is one word; the "#" is put in front when the user leaves it out. */
export function typedHashtag(typed: string): string | undefined {
  const word = typed.trim();
  if (word === '' || word === '#' || /\s/.test(word)) return undefined;
  return word.startsWith('#') ? word : hashtag(word);
}

/** What goes to the clipboard: the hashtags in order, one space between neighbours. */
export const hashtagLine = (hashtags: readonly string[]): string => hashtags.join(' ');

/** The box that confirms a copy of `count` hashtags. */
export const copyConfirmation = (count: number): string => `${count} hashtags copy successfully.`;

/** Whether `count` hashtags are more than a post shows; with no cap they never are. */
export const overCap = (count: number, cap: number | undefined): boolean =>
  cap !== undefined && count > cap;

/** The hashtags a post shows: the first `cap` of them. */
export const withinCap = (hashtags: readonly string[], cap: number): string[] =>
  hashtags.slice(0, cap);

@Pipe({ name: 'hashtag' })
export class HashtagPipe implements PipeTransform {
  transform(tag: string): string {
    return hashtag(tag);
  }
}
