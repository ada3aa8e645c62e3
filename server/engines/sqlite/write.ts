import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import { contentCounts, contentDigest, type ContentCounts } from '../../content/digest.ts';
import { countTrends, type TrendCounts } from '../../content/trends.ts';
import type { Content } from '../../schemas/content.ts';
import { readPrevious } from './read.ts';

const BATCH_ROWS = 200;

/**
 * Multi-row INSERTs, BATCH_ROWS rows a statement: a large import costs a few thousand
 * calls into SQLite rather than one per row.
 */
function batchInsert(db: DatabaseSync, into: string, columns: number) {
  const row = `(${Array(columns).fill('?').join(', ')})`;
  const statement = (rows: number) =>
    db.prepare(`INSERT INTO ${into} VALUES ${Array(rows).fill(row).join(', ')}`);
  const full = statement(BATCH_ROWS);
  const pending: SQLInputValue[] = [];
  return {
    add(...values: SQLInputValue[]): void {
      for (const v of values) pending.push(v);
      if (pending.length === BATCH_ROWS * columns) {
        full.run(...pending);
        pending.length = 0;
      }
    },
    flush(): void {
      if (pending.length > 0) statement(pending.length / columns).run(...pending);
      pending.length = 0;
    },
  };
}

/** Imports kept in the history, the current one included. */
export const KEPT_IMPORTS = 8;

/** Adds the content just written to the history, dropping what is past KEPT_IMPORTS. */
function recordImport(db: DatabaseSync): void {
  const id = db
    .prepare('INSERT INTO imports (imported_at) VALUES (?)')
    .run(new Date().toISOString()).lastInsertRowid;
  // A tag twice in a country is followed by its highest views.
  db.prepare(
    `INSERT INTO hashtag_history (import_id, country_code, tag, views)
     SELECT ?, c.code, h.tag, MAX(h.views)
       FROM hashtags h
       JOIN hashtag_groups g ON g.id = h.group_id
       JOIN countries c ON c.id = g.country_id
      GROUP BY c.code, h.tag`,
  ).run(id);
  const kept = 'SELECT id FROM imports ORDER BY id DESC LIMIT ?';
  db.prepare(`DELETE FROM hashtag_history WHERE import_id NOT IN (${kept})`).run(KEPT_IMPORTS);
  db.prepare(`DELETE FROM imports WHERE id NOT IN (${kept})`).run(KEPT_IMPORTS);
}

export interface ReplaceResult extends ContentCounts {
  changed: boolean;
  /** The hashtags of the stored content by Trend. */
  trends: TrendCounts;
}

/**
 * Replaces all stored content in one write transaction: readers see either the old
 * content or the new one, never a mix, and a failure leaves the old content in place.
 */
export function replaceContent(db: DatabaseSync, content: Content): ReplaceResult {
  const digest = contentDigest(content);
  const result: ReplaceResult = {
    changed: false,
    ...contentCounts(content),
    trends: { new: 0, rising: 0, falling: 0, steady: 0 },
  };

  db.exec('BEGIN IMMEDIATE');
  try {
    const stored = db.prepare(`SELECT value FROM meta WHERE key = 'content_sha256'`).get();
    if (stored?.value === digest) {
      result.trends = countTrends(content, readPrevious(db));
      db.exec('COMMIT');
      return result;
    }
    db.exec(`DELETE FROM hashtags; DELETE FROM hashtag_groups; DELETE FROM countries;
             DELETE FROM bios; DELETE FROM bio_categories;`);

    const insertCountry = db.prepare('INSERT INTO countries (code, name) VALUES (?, ?)');
    const insertGroup = db.prepare(
      'INSERT INTO hashtag_groups (country_id, position) VALUES (?, ?)',
    );
    const insertHashtags = batchInsert(
      db,
      'hashtags (group_id, position, tag, entry_date, views)',
      5,
    );
    const insertCategory = db.prepare('INSERT INTO bio_categories (name, position) VALUES (?, ?)');
    const insertBios = batchInsert(db, 'bios (category_id, position, text)', 3);

    for (const country of content.countries) {
      const countryId = insertCountry.run(country.code, country.name).lastInsertRowid;
      country.groups.forEach((group, g) => {
        const groupId = insertGroup.run(countryId, g).lastInsertRowid;
        group.forEach((h, k) => insertHashtags.add(groupId, k, h.tag, h.date, h.views));
      });
    }
    insertHashtags.flush();
    content.categories.forEach((category, c) => {
      const categoryId = insertCategory.run(category.name, c).lastInsertRowid;
      category.bios.forEach((text, b) => insertBios.add(categoryId, b, text));
    });
    insertBios.flush();

    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('content_sha256', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(digest);
    recordImport(db);
    result.trends = countTrends(content, readPrevious(db));
    db.exec('COMMIT');
  } catch (err) {
    // SQLite may have rolled back already (a full disk does); a second error would hide the first.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
  result.changed = true;
  return result;
}
