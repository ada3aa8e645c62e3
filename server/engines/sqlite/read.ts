import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { unflatten, type FlatContent } from '../../content/flat-content.ts';
import { previousFrom, type Previous } from '../../content/trends.ts';
import type { Content } from '../../schemas/content.ts';
import type { FlatSnapshot, Snapshot } from '../source.ts';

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

/** The one row of a query as an array. */
function rowOf<Row extends unknown[]>(db: DatabaseSync, sql: string): Row {
  const statement: StatementSync = db.prepare(sql);
  statement.setReturnArrays(true);
  return statement.get() as unknown as Row;
}

/**
 * The import before the current one, a country at a time, its tags and their views as one
 * JSON array each (both aggregates see the rows in the same order); none when there was none.
 */
function readFlatPrevious(db: DatabaseSync): FlatContent['previous'] {
  const rows = rowsOf<[code: string, tags: string, views: string]>(
    db,
    `SELECT country_code, json_group_array(tag), json_group_array(views) FROM hashtag_history
      WHERE import_id = (SELECT id FROM imports ORDER BY id DESC LIMIT 1 OFFSET 1)
      GROUP BY country_code`,
  );
  return Array.from(rows, ([code, tags, views]) => ({ code, tags, views }));
}

/** The views of the import before the current one; none when there was none. */
export function readPrevious(db: DatabaseSync): Previous {
  const collected = previousFrom();
  for (const { code, tags, views } of readFlatPrevious(db)) {
    const counts = JSON.parse(views) as number[];
    (JSON.parse(tags) as string[]).forEach((tag, i) => collected.add(code, tag, counts[i]!));
  }
  return collected.previous;
}

// Hashtags of the countries held, in display order.
const HELD = `FROM countries c JOIN hashtag_groups g ON g.country_id = c.id
                JOIN hashtags h ON h.group_id = g.id`;
// The same, with the loops kept in this order (CROSS JOIN), so each table is walked along its
// own index in display order: left to choose, SQLite scanned the hashtags first and sorted
// half a million rows, half the time of the read.
const HELD_IN_ORDER = `FROM countries c CROSS JOIN hashtag_groups g ON g.country_id = c.id
                CROSS JOIN hashtags h ON h.group_id = g.id`;

/**
 * The content as read: the hashtags as one JSON array per column, which takes a third of
 * the time of a JavaScript row per hashtag, and their groups' sizes beside them.
 */
function readFlatContent(db: DatabaseSync): Omit<FlatContent, 'previous'> {
  const countryRows = rowsOf<[id: number, code: string, name: string]>(
    db,
    'SELECT id, code, name FROM countries ORDER BY id',
  );
  const countries: FlatContent['countries'] = [];
  const place = new Map<number, number>();
  for (const [id, code, name] of countryRows) place.set(id, countries.push({ code, name }) - 1);
  const groupCounts = new Uint32Array(countries.length);
  const sizes: number[] = [];
  const groupRows = rowsOf<[countryId: number, size: number]>(
    db,
    `SELECT c.id, count(*) ${HELD} GROUP BY g.id ORDER BY c.id, g.position`,
  );
  for (const [countryId, size] of groupRows) {
    groupCounts[place.get(countryId)!]! += 1;
    sizes.push(size);
  }
  // SQLite keeps a subquery's order for the aggregates over it (its ticket 2942).
  const [tags, dates, views] = rowOf<[tags: string, dates: string, views: string]>(
    db,
    `SELECT json_group_array(tag), json_group_array(entry_date), json_group_array(views)
       FROM (SELECT h.tag, h.entry_date, h.views ${HELD_IN_ORDER}
             ORDER BY c.id, g.position, h.position)`,
  );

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

  return {
    countries,
    groupCounts,
    groupSizes: Uint32Array.from(sizes),
    tags,
    dates,
    views,
    categories: [...categories.values()],
  };
}

/** The content flat, its digest and the history trends need, from one read transaction. */
export function readFlatSnapshot(db: DatabaseSync): FlatSnapshot {
  db.exec('BEGIN');
  try {
    const version = storedDigest(db);
    if (version === undefined) throw new Error('the database has no content yet');
    return { version, flat: { ...readFlatContent(db), previous: readFlatPrevious(db) } };
  } finally {
    db.exec('COMMIT');
  }
}

/** The content, its digest and the history trends need, from one read transaction. */
export function readSnapshot(db: DatabaseSync): Snapshot {
  const { version, flat } = readFlatSnapshot(db);
  return { version, ...unflatten(flat) };
}
