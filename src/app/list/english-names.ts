import en from 'i18n-iso-countries/langs/en.json';

/** ISO 3166 codes with their English names, the first the usual one; English only, kept small. */
const NAMES: Readonly<Record<string, string | readonly string[]>> = en.countries;

/** The English names of the country with this two-letter code; none for any other code. */
export function englishNames(code: string): readonly string[] {
  if (!/^[A-Za-z]{2}$/.test(code)) return [];
  const upper = code.toUpperCase();
  if (!Object.hasOwn(NAMES, upper)) return [];
  const names = NAMES[upper];
  return typeof names === 'string' ? [names] : names;
}
