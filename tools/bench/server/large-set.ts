// The large data set the benchmark measures with.
import { readDocument, SAMPLE_FILE } from '../../../server/content/document.ts';
import type { Content } from '../../../server/schemas/content.ts';
import { COUNTRIES, generateContent } from '../../../server/scripts/generate-sample.ts';
import { QUICK } from './settings.ts';

/** The sample data plus many generated countries of 2,000 hashtags each (a few when quick). */
export function largeContent(seed: number): Content {
  const sample = readDocument(SAMPLE_FILE) as Content;
  const generated = generateContent({
    anchor: new Date(),
    seed,
    countries: COUNTRIES.length + (QUICK ? 10 : 250),
    groupsPerCountry: [4, 4],
    tagsPerGroup: [500, 500],
    withBios: false,
  });
  const extra = generated.countries.filter((c) => c.code.startsWith('L'));
  return { countries: [...sample.countries, ...extra], categories: sample.categories };
}
