import { englishNames } from './english-names';

/** Between the forms of a country's search key; no form of a name or a query holds it. */
const SEPARATOR = '\u001f';

/** Letters with no decomposed form, written as they are typed on a plain keyboard. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ı: 'i',
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
};

/**
 * Text as the search compares it: lower-cased in the device's locale, and as a style sheet reads
 * it, with no NUL, lone surrogate or separator, so the rule that hides rows and the count agree.
 */
export function searchKey(text: string): string {
  return text
    .toLocaleLowerCase()
    .replace(/\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .replaceAll(SEPARATOR, '\ufffd');
}

/**
 * Text as typed without accents: lower-cased, marks dropped, every apostrophe as ' (a phone types
 * ’), dashes as spaces, so "cote d’ivoire" and "guinea bissau" find their country.
 */
export function fold(text: string): string {
  return folded(searchKey(text));
}

function folded(key: string): string {
  // Most names are plain ASCII, as folded as they get: the list's first screen waits on these.
  if (!/[^\x20-\x7e]|[-`]|\s\s/.test(key)) return key;
  return key
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[ıøđłßæœ]/g, (letter) => PLAIN_LETTERS[letter])
    .replace(/[’‘ʼ`]/g, "'")
    .replace(/[-‐‑‒–—]/g, ' ')
    .replace(/\s+/g, ' ');
}

/**
 * Everything a country is found by, as one text: its name lower-cased as typed and folded, and
 * its English names folded. A query form is in it only where it is in one of these.
 */
export function countryKey(name: string, code: string): string {
  const typed = searchKey(name);
  const forms = new Set([typed, folded(typed), ...englishNames(code).map(fold)]);
  return [...forms].join(SEPARATOR);
}

/** A country's code as a query that is the whole code finds it. */
export const codeKey = (code: string): string => fold(code);

/** What a search text looks for. */
export interface Query {
  /** Texts of which a key must hold one: the text lower-cased, and folded when that differs. */
  forms: string[];
  /** The code the folded text is, when it could be one; a code matches only as a whole. */
  code?: string;
}

/** The forms of a search text; the empty text has none and finds every country. */
export function searchQuery(text: string): Query {
  const typed = searchKey(text);
  if (!typed) return { forms: [] };
  const folded = fold(text).trim();
  if (!folded) return { forms: [typed] };
  return { forms: folded === typed ? [typed] : [typed, folded], code: folded };
}

/** Whether a country with this key and code is found by the query; `notFound` says it in CSS. */
export function found(query: Query, key: string, code: string): boolean {
  if (query.forms.length === 0) return true;
  for (const form of query.forms) if (key.includes(form)) return true;
  return query.code === code;
}

/**
 * The selector of the rows that `found` leaves out, by their `data-name` and `data-code`; none
 * for the empty text, as a rule's empty substring would match no row.
 */
export function notFound(query: Query): string | undefined {
  if (query.forms.length === 0) return undefined;
  const forms = query.forms.map((form) => `:not([data-name*=${cssString(form)}])`).join('');
  const code = query.code === undefined ? '' : `:not([data-code=${cssString(query.code)}])`;
  return `[data-name]${forms}${code}`;
}

/** Text as a quoted CSS string: quotes, backslashes and control characters escaped. */
function cssString(text: string): string {
  const escaped = text.replace(/[\\"\p{Cc}]/gu, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `"${escaped}"`;
}
