/**
 * The import document: its validation and how it replaces the stored content.
 *
 * {
 *   "countries": [{ "code": "US", "name": "United States",
 *                   "groups": [[{ "tag": "travel", "date": "2026-12-20T09:30:00+00:00", "views": 12 }]] }],
 *   "categories": [{ "name": "Attitude", "bios": ["…"] }]
 * }
 */
import { Ajv, type ErrorObject } from 'ajv';
import { createHash } from 'node:crypto';
import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import {
  Content as ContentSchema,
  type Category,
  type Content,
  type Country,
  type Hashtag,
} from '../schemas/content.ts';
import type { Trend } from '../schemas/vidlor.ts';
import { relatedLists } from './related.ts';

export { LIMITS } from '../schemas/content.ts';
export type { Category, Content, Country, Hashtag };

export type Validation = { ok: true; content: Content } | { ok: false; problems: string[] };

const DATE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

type Obj = Record<string, unknown>;
type Node = Obj & { problems?: Record<string, string> };

const ajv = new Ajv({ allErrors: true, verbose: true });
ajv.addKeyword({ keyword: 'problems', schemaType: 'object' });
ajv.addFormat('timestamp', (s: string) => timestamp(s) !== undefined);
ajv.addFormat('hashtag', (s: string) => !/\s/.test(s));
ajv.addFormat('non-blank', (s: string) => s.trim() !== '');
const checkShape = ajv.compile(ContentSchema);

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The wording of a failure of `keyword` on a value described by `node`. */
function wording(node: Node, keyword: string): string {
  const own = node.problems?.[keyword];
  if (own !== undefined) return own;
  switch (keyword === 'type' ? node.type : keyword) {
    case 'array':
      return 'must be an array';
    case 'object':
      return `must be an object with members ${Object.keys(node.properties as Obj).join(', ')}`;
    case 'integer':
    case 'minimum':
    case 'maximum':
      return 'must be a non-negative integer';
    case 'maxLength':
      return `must be at most ${String(node.maxLength)} characters`;
    default:
      return 'must be a non-empty string';
  }
}

/** A JSON pointer from the validator as the import's own notation, countries[1].code. */
function place(pointer: string, member?: string): string[] {
  const segments = pointer === '' ? [] : pointer.slice(1).split('/');
  if (member !== undefined) segments.push(member);
  return segments;
}

function describe(segments: readonly string[]): string {
  let path = '';
  for (const s of segments) {
    if (/^\d+$/.test(s)) path += `[${s}]`;
    else {
      const member = /^[A-Za-z_$][\w$]*$/.test(s) ? s : JSON.stringify(s);
      path += path === '' ? member : `.${member}`;
    }
  }
  return path === '' ? '(document)' : path;
}

interface Problem {
  at: string[];
  message: string;
}

function fromValidator(error: ErrorObject): Problem {
  const node = error.parentSchema as Node;
  switch (error.keyword) {
    case 'additionalProperties':
      return {
        at: place(error.instancePath, String(error.params.additionalProperty)),
        message: 'unknown member',
      };
    case 'required': {
      const member = String(error.params.missingProperty);
      const properties = node.properties as Record<string, Node>;
      return {
        at: place(error.instancePath, member),
        message: wording(properties[member]!, 'type'),
      };
    }
    default:
      return { at: place(error.instancePath), message: wording(node, error.keyword) };
  }
}

/** Orders places as the document reads, unknown members first within an object. */
function rank(segments: readonly string[]): number[] {
  const ranks: number[] = [];
  let node: Node | undefined = ContentSchema as unknown as Node;
  for (const s of segments) {
    if (/^\d+$/.test(s)) {
      ranks.push(Number(s));
      node = node?.items as Node | undefined;
    } else {
      const properties = (node?.properties ?? {}) as Record<string, Node>;
      const index = Object.keys(properties).indexOf(s);
      ranks.push(index);
      node = properties[s];
    }
  }
  return ranks;
}

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i]! - b[i]!;
  }
  return a.length - b.length;
}

/** The rules a schema cannot state: unique codes and names, and tags without their "#". */
function* ownProblems(doc: unknown): Generator<Problem> {
  if (!isObject(doc)) return;
  const unique = function* (list: unknown, member: string, where: string): Generator<Problem> {
    if (!Array.isArray(list)) return;
    const seen = new Map<string, number>();
    for (let i = 0; i < list.length; i++) {
      const item: unknown = list[i];
      const value = isObject(item) ? item[member] : undefined;
      if (typeof value !== 'string') continue;
      const first = seen.get(value);
      if (first === undefined) seen.set(value, i);
      else {
        yield {
          at: [where, String(i), member],
          message: `duplicates ${where}[${first}].${member}`,
        };
      }
    }
  };
  yield* unique(doc.countries, 'code', 'countries');
  yield* unique(doc.categories, 'name', 'categories');
  if (!Array.isArray(doc.countries)) return;
  for (const [i, country] of doc.countries.entries()) {
    if (!isObject(country) || !Array.isArray(country.groups)) continue;
    for (const [j, group] of country.groups.entries()) {
      if (!Array.isArray(group)) continue;
      for (const [k, h] of group.entries()) {
        if (isObject(h) && typeof h.tag === 'string' && h.tag.startsWith('#')) {
          yield {
            at: ['countries', String(i), 'groups', String(j), String(k), 'tag'],
            message: "must be written without the leading '#'",
          };
        }
      }
    }
  }
}

/**
 * Checks the whole document and reports every problem with its place, one per place,
 * so one run of the import shows everything to fix. On success the document itself is
 * the content, its dates normalised in place (`Z` becomes `+00:00`).
 */
export function validateContent(doc: unknown): Validation {
  const found: Problem[] = [];
  if (!checkShape(doc)) found.push(...(checkShape.errors ?? []).map(fromValidator));
  found.push(...ownProblems(doc));

  if (found.length > 0) {
    // The validator's own problems come first for a place, so the more basic one wins.
    const ranked = found.map((p) => ({ ...p, rank: rank(p.at), path: describe(p.at) }));
    ranked.sort((a, b) => compare(a.rank, b.rank));
    const seen = new Set<string>();
    const problems: string[] = [];
    for (const p of ranked) {
      if (seen.has(p.path)) continue;
      seen.add(p.path);
      problems.push(`${p.path}: ${p.message}`);
    }
    return { ok: false, problems };
  }

  const content = doc as Content;
  for (const country of content.countries) {
    // Every date passed timestamp() already; only the Z form needs rewriting.
    for (const group of country.groups) {
      for (const h of group) if (h.date.endsWith('Z')) h.date = `${h.date.slice(0, -1)}+00:00`;
    }
  }
  return { ok: true, content };
}

/** Returns the timestamp with a numeric offset, or undefined when it is not a valid one. */
export function timestamp(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const m = DATE.exec(v);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, , zulu, , oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const probe = new Date(Date.UTC(year, month - 1, day));
  const dayExists =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day;
  if (!dayExists || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  if (!zulu && (Number(oh) > 23 || Number(om) > 59)) return undefined;
  return zulu ? `${v.slice(0, -1)}+00:00` : v;
}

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

/** A change of at least a fifth either way since the previous import counts as a move. */
export function trendOf(views: number, previous: number | null): Trend {
  if (previous === null) return 'new';
  // In integers: views >= 1.2 × previous, views <= 0.8 × previous.
  if (views > previous && 5 * views >= 6 * previous) return 'rising';
  if (views < previous && 5 * views <= 4 * previous) return 'falling';
  return 'steady';
}

/**
 * Every stored hashtag with its country (c), group (g) and its views in the import before
 * the current one (p.views, NULL when that import didn't have it or there was none).
 */
export const HASHTAGS_WITH_PREVIOUS = `
  FROM hashtag_groups g
  JOIN hashtags h ON h.group_id = g.id
  JOIN countries c ON c.id = g.country_id
  LEFT JOIN hashtag_history p
    ON p.import_id = (SELECT id FROM imports ORDER BY id DESC LIMIT 1 OFFSET 1)
   AND p.country_code = c.code
   AND p.tag = h.tag`;

export type TrendCounts = Record<Trend, number>;

function countTrends(db: DatabaseSync): TrendCounts {
  const counts: TrendCounts = { new: 0, rising: 0, falling: 0, steady: 0 };
  const rows = db
    .prepare(`SELECT h.views, p.views AS previous ${HASHTAGS_WITH_PREVIOUS}`)
    .iterate() as Iterable<{ views: number; previous: number | null }>;
  for (const row of rows) counts[trendOf(row.views, row.previous)]++;
  return counts;
}

function writeRelated(db: DatabaseSync, content: Content): void {
  const insertList = db.prepare('INSERT INTO related_lists (id, data) VALUES (?, ?)');
  const insertTags = batchInsert(db, 'related_hashtags (tag, list_id)', 2);
  let id = 0;
  // Written as they come: a list is in before any tag that points to it.
  for (const list of relatedLists(content)) {
    insertList.run(++id, list.data);
    for (const tag of list.tags) insertTags.add(tag, id);
  }
  insertTags.flush();
}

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

export interface ReplaceResult {
  changed: boolean;
  countries: number;
  hashtags: number;
  categories: number;
  bios: number;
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
    countries: content.countries.length,
    hashtags: 0,
    categories: content.categories.length,
    bios: 0,
    trends: { new: 0, rising: 0, falling: 0, steady: 0 },
  };
  for (const c of content.countries) for (const g of c.groups) result.hashtags += g.length;
  for (const c of content.categories) result.bios += c.bios.length;

  db.exec('BEGIN IMMEDIATE');
  try {
    const stored = db.prepare(`SELECT value FROM meta WHERE key = 'content_sha256'`).get();
    if (stored?.value === digest) {
      result.trends = countTrends(db);
      db.exec('COMMIT');
      return result;
    }
    db.exec(`DELETE FROM hashtags; DELETE FROM hashtag_groups; DELETE FROM countries;
             DELETE FROM bios; DELETE FROM bio_categories;
             DELETE FROM related_hashtags; DELETE FROM related_lists;`);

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
    writeRelated(db, content);

    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('content_sha256', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(digest);
    recordImport(db);
    result.trends = countTrends(db);
    db.exec('COMMIT');
  } catch (err) {
    // SQLite may have rolled back already (a full disk does); a second error would hide the first.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
  result.changed = true;
  return result;
}
