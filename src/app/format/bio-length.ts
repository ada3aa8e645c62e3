import { Pipe, PipeTransform } from '@angular/core';

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** A bio's length as a person counts it: an emoji, flag or accented letter is one character. */
export function bioLength(text: string): number {
  if (graphemes === undefined) return [...text].length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

@Pipe({ name: 'bioLength' })
export class BioLengthPipe implements PipeTransform {
  transform(text: string): number {
    return bioLength(text);
  }
}
