/**
 * Folding for the search: lower case, then accents and other combining marks dropped, so
 * "CAFÉ", "Café" and "cafe" are one text. Tags and queries are folded the same way.
 */
const MARKS = /\p{M}/gu;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

export function fold(text: string): string {
  // Most tags: no marks to drop, nothing to decompose.
  if (PRINTABLE_ASCII.test(text)) return text.toLowerCase();
  // Lower case first: some capitals lower to a letter and a combining mark ("İ").
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
}

/** Characters a query may have once trimmed and its leading "#"s dropped. */
export const QUERY_LIMIT = 50;

export type ParsedQuery = { words: string[] } | { problem: string };

/**
 * The folded words of a query, each to be contained in a tag; or what is wrong with it. A
 * word may carry its own "#"s ("#fit #life").
 */
export function parseQuery(query: string): ParsedQuery {
  const text = query.trim().replace(/^#+/, '');
  if (text.length === 0) return { problem: 'Query must hold a word to search for' };
  let characters = 0;
  for (const _ of text) if (++characters > QUERY_LIMIT) break;
  if (characters > QUERY_LIMIT) {
    return { problem: `Query must be at most ${QUERY_LIMIT} characters long` };
  }
  const words = new Set<string>();
  for (const word of text.split(/\s+/)) {
    const folded = fold(word.replace(/^#+/, ''));
    if (folded.length > 0) words.add(folded);
  }
  if (words.size === 0) return { problem: 'Query must hold a letter or a digit' };
  return { words: [...words] };
}
