import { createHash } from 'node:crypto';
import type { Content } from '../schemas/content.ts';

/**
 * A digest of the normalised content, so importing the same thing twice writes nothing.
 * Hashed piece by piece: one JSON text of a large document would be a second copy of it.
 */
export function contentDigest(content: Content): string {
  const hash = createHash('sha256');
  let chunk = '';
  const add = (piece: string): void => {
    chunk += piece;
    if (chunk.length > 65_536) {
      hash.update(chunk);
      chunk = '';
    }
  };
  // Every text is JSON-quoted, so the markers between them cannot be confused with it.
  for (const c of content.countries) {
    add(`C${JSON.stringify(c.code)}${JSON.stringify(c.name)}`);
    for (const g of c.groups) {
      add('G');
      for (const h of g) add(`${JSON.stringify(h.tag)}${JSON.stringify(h.date)}${h.views},`);
    }
  }
  for (const c of content.categories) {
    add(`K${JSON.stringify(c.name)}`);
    for (const b of c.bios) add(`${JSON.stringify(b)},`);
  }
  hash.update(chunk);
  return hash.digest('hex');
}

/** How much a content holds, as an import reports it. */
export interface ContentCounts {
  countries: number;
  hashtags: number;
  categories: number;
  bios: number;
}

export function contentCounts(content: Content): ContentCounts {
  let hashtags = 0;
  let bios = 0;
  for (const c of content.countries) for (const g of c.groups) hashtags += g.length;
  for (const c of content.categories) bios += c.bios.length;
  return {
    countries: content.countries.length,
    hashtags,
    categories: content.categories.length,
    bios,
  };
}
