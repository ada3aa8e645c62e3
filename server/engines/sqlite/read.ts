import type { DatabaseSync } from 'node:sqlite';
import { previousFrom, type Previous } from '../../content/trends.ts';
import type { Content, Country } from '../../schemas/content.ts';
import type { Snapshot } from '../source.ts';

/** The digest of the stored content, which changes with it; undefined before any import. */
export function storedDigest(db: DatabaseSync): string | undefined {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'content_sha256'`).get();
  return typeof row?.value === 'string' ? row.value : undefined;
}

/** The views of the import before the current one; none when there was none. */
export function readPrevious(db: DatabaseSync): Previous {
  const rows = db
    .prepare(
      `SELECT country_code, tag, views FROM hashtag_history
        WHERE import_id = (SELECT id FROM imports ORDER BY id DESC LIMIT 1 OFFSET 1)`,
    )
    .iterate() as Iterable<{ country_code: string; tag: string; views: number }>;
  const collected = previousFrom();
  for (const row of rows) collected.add(row.country_code, row.tag, row.views);
  return collected.previous;
}

function readContent(db: DatabaseSync): Content {
  const countries = new Map<number, Country>();
  const countryRows = db
    .prepare('SELECT id, code, name FROM countries ORDER BY id')
    .iterate() as Iterable<{ id: number; code: string; name: string }>;
  for (const { id, code, name } of countryRows) countries.set(id, { code, name, groups: [] });

  // Ordered so each country's groups, and each group's hashtags, arrive in display order.
  const rows = db
    .prepare(
      `SELECT g.country_id, g.position, h.tag, h.entry_date, h.views
         FROM hashtag_groups g JOIN hashtags h ON h.group_id = g.id
        ORDER BY g.country_id, g.position, h.position`,
    )
    .iterate() as Iterable<{
    country_id: number;
    position: number;
    tag: string;
    entry_date: string;
    views: number;
  }>;
  let group: Country['groups'][number] = [];
  let lastCountry = -1;
  let lastPosition = -1;
  for (const row of rows) {
    if (row.country_id !== lastCountry || row.position !== lastPosition) {
      group = [];
      countries.get(row.country_id)?.groups.push(group);
      lastCountry = row.country_id;
      lastPosition = row.position;
    }
    group.push({ tag: row.tag, date: row.entry_date, views: row.views });
  }

  const categories = new Map<number, Content['categories'][number]>();
  const categoryRows = db
    .prepare('SELECT id, name FROM bio_categories ORDER BY position')
    .iterate() as Iterable<{ id: number; name: string }>;
  for (const { id, name } of categoryRows) categories.set(id, { name, bios: [] });
  const bioRows = db
    .prepare('SELECT category_id, text FROM bios ORDER BY category_id, position')
    .iterate() as Iterable<{ category_id: number; text: string }>;
  for (const row of bioRows) categories.get(row.category_id)?.bios.push(row.text);

  return { countries: [...countries.values()], categories: [...categories.values()] };
}

/** The content, its digest and the history trends need, from one read transaction. */
export function readSnapshot(db: DatabaseSync): Snapshot {
  db.exec('BEGIN');
  try {
    const version = storedDigest(db);
    if (version === undefined) throw new Error('the database has no content yet');
    return { version, content: readContent(db), previous: readPrevious(db) };
  } finally {
    db.exec('COMMIT');
  }
}
