/** The longest query the server answers, in characters. */
export const QUERY_LIMIT = 50;

/** What typed text asks: the rising tags, a search, or nothing the server would answer. */
export type FindQuery =
  { kind: 'rising' } | { kind: 'search'; query: string } | { kind: 'too long' };

/**
 * The server's own reading of a query: trimmed, leading "#" dropped. Text it would refuse is
 * never sent; text that is empty after that asks for the rising tags instead.
 */
export function findQuery(typed: string): FindQuery {
  const query = typed.trim().replace(/^#+/, '').trim();
  if (query === '') return { kind: 'rising' };
  // Counted as a person counts characters, not in UTF-16 halves.
  return [...query].length > QUERY_LIMIT ? { kind: 'too long' } : { kind: 'search', query };
}
