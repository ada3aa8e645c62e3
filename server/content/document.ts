import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Content } from '../schemas/content.ts';
import { decodeUtf8 } from './utf8.ts';
import { validateContent } from './validate.ts';

export const SAMPLE_FILE = resolve(import.meta.dirname, '..', 'data', 'sample.json');
/** The sample as an import before it, so a first start shows rising and new tags. */
export const EARLIER_SAMPLE_FILE = resolve(
  import.meta.dirname,
  '..',
  'data',
  'sample-earlier.json',
);

/** Throws an EncodingError for bytes that are not UTF-8, a SyntaxError for bad JSON. */
export function readDocument(file: string): unknown {
  return JSON.parse(decodeUtf8(readFileSync(file)));
}

/** A file that must hold valid content, such as the sample; throws with every problem. */
export function readContent(file: string): Content {
  const result = validateContent(readDocument(file));
  if (!result.ok) {
    throw new Error(`${file} is not a valid import file:\n${result.problems.join('\n')}`);
  }
  return result.content;
}
