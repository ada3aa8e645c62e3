import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { previousFrom, type Previous } from '../../content/trends.ts';
import type { Content, Country } from '../../schemas/content.ts';
import type { Snapshot } from '../source.ts';

/** The digest of the stored content, which changes with it; undefined before any import. */
export function storedDigest(db: DatabaseSync): string | undefined {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'content_sha256'`).get();
  return typeof row?.value === 'string' ? row.value : undefined;
}

/** Rows as arrays: a large read makes no object with named members per row. */
function rowsOf<Row extends unknown[]>(db: DatabaseSync, sql: string): Iterable<Row> {
  const statement: StatementSync = db.prepare(sql);
  statement.setReturnArrays(true);
  return statement.iterate() as Iterable<unknown> as Iterable<Row>;
}

/**
 * The views of the import before the current one; none when there was none. A row per
 * country, its tags and views as one JSON array: making a JavaScript row per tag cost twice
 * what parsing the JSON does.
 */
export function readPrevious(db: DatabaseSync): Previous {
  const rows = rowsOf<[code: string, tags: string]>(
    db,
    `SELECT country_code, json_group_array(json_array(tag, views)) FROM hashtag_history
      WHERE import_id = (SELECT id FROM imports ORDER BY id DESC LIMIT 1 OFFSET 1)
      GROUP BY country_code`,
  );
  const collected = previousFrom();
  for (const [code, tags] of rows) {
    for (const [tag, views] of JSON.parse(tags) as [string, number][])
      collected.add(code, tag, views);
  }
  return collected.previous;
}

function readContent(db: DatabaseSync): Content {
  const countries = new Map<number, Country>();
  const countryRows = rowsOf<[id: number, code: string, name: string]>(
    db,
    'SELECT id, code, name FROM countries ORDER BY id',
  );
  for (const [id, code, name] of countryRows) countries.set(id, { code, name, groups: [] });

  // Ordered so each country's groups, and each group's hashtags, arrive in display order.
  const rows = rowsOf<
    [countryId: number, position: number, tag: string, date: string, views: number]
  >(
    db,
    `SELECT g.country_id, g.position, h.tag, h.entry_date, h.views
       FROM hashtag_groups g JOIN hashtags h ON h.group_id = g.id
      ORDER BY g.country_id, g.position, h.position`,
  );
  let group: Country['groups'][number] = [];
  let lastCountry = -1;
  let lastPosition = -1;
  for (const [countryId, position, tag, date, views] of rows) {
    if (countryId !== lastCountry || position !== lastPosition) {
      group = [];
      countries.get(countryId)?.groups.push(group);
      lastCountry = countryId;
      lastPosition = position;
    }
    group.push({ tag, date, views });
  }

  const categories = new Map<number, Content['categories'][number]>();
  const categoryRows = rowsOf<[id: number, name: string]>(
    db,
    'SELECT id, name FROM bio_categories ORDER BY position',
  );
  for (const [id, name] of categoryRows) categories.set(id, { name, bios: [] });
  const bioRows = rowsOf<[categoryId: number, text: string]>(
    db,
    'SELECT category_id, text FROM bios ORDER BY category_id, position',
  );
  for (const [categoryId, text] of bioRows) categories.get(categoryId)?.bios.push(text);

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
