import { englishNames } from './english-names';

/**
 * The picture of the flag of the country with this code, or none for a code the flag set lacks.
 * The flag set holds every ISO code, which the English names list.
 */
export function flagOf(code: string): string | undefined {
  return englishNames(code).length ? `/assets/flags/${code.toLowerCase()}.svg` : undefined;
}
