/**
 * The import document: its validation and how it replaces the stored content.
 *
 * {
 *   "countries": [{ "code": "US", "name": "United States",
 *                   "groups": [[{ "tag": "travel", "date": "2026-12-20T09:30:00+00:00", "views": 12 }]] }],
 *   "categories": [{ "name": "Attitude", "bios": ["…"] }]
 * }
 */
import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

export interface Hashtag {
  tag: string;
  date: string;
  views: number;
}

export interface Country {
  code: string;
  name: string;
  groups: Hashtag[][];
}

export interface Category {
  name: string;
  bios: string[];
}

export interface Content {
  countries: Country[];
  categories: Category[];
}

export type Validation = { ok: true; content: Content } | { ok: false; problems: string[] };

export const LIMITS = {
  code: 16,
  name: 100,
  tag: 100,
  bio: 2000,
} as const;

// Control characters other than tab and line breaks never belong in display text.
const CONTROL = /(?![\t\n\r])\p{Cc}/u;
const ANY_CONTROL = /\p{Cc}/u;
const DATE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks the whole document and reports every problem with its place, so one run of the
 * import shows everything to fix. Dates are normalised (`Z` becomes `+00:00`).
 */
export function validateContent(doc: unknown): Validation {
  const problems: string[] = [];
  const problem = (path: string, message: string): void => {
    problems.push(`${path}: ${message}`);
  };

  const members = (v: unknown, path: string, allowed: readonly string[]): v is Obj => {
    if (!isObject(v)) {
      problem(path, `must be an object with members ${allowed.join(', ')}`);
      return false;
    }
    for (const key of Object.keys(v)) {
      if (!allowed.includes(key)) problem(join(path, key), 'unknown member');
    }
    return true;
  };

  const text = (v: unknown, path: string, max: number): string | undefined => {
    if (typeof v !== 'string' || v.length === 0) {
      problem(path, 'must be a non-empty string');
    } else if (v.length > max) {
      problem(path, `must be at most ${max} characters`);
    } else if (ANY_CONTROL.test(v)) {
      problem(path, 'must not contain control characters');
    } else {
      return v;
    }
    return undefined;
  };

  const list = (v: unknown, path: string): unknown[] => {
    if (Array.isArray(v)) return v;
    problem(path, 'must be an array');
    return [];
  };

  const countries: Country[] = [];
  const categories: Category[] = [];

  if (members(doc, '(document)', ['countries', 'categories'])) {
    const seenCodes = new Map<string, number>();
    list(doc.countries, 'countries').forEach((c, i) => {
      const at = `countries[${i}]`;
      if (!members(c, at, ['code', 'name', 'groups'])) return;
      const code = text(c.code, `${at}.code`, LIMITS.code);
      if (code !== undefined) {
        const first = seenCodes.get(code);
        if (first !== undefined) problem(`${at}.code`, `duplicates countries[${first}].code`);
        else seenCodes.set(code, i);
      }
      const name = text(c.name, `${at}.name`, LIMITS.name);
      const groups = list(c.groups, `${at}.groups`).map((g, j) => {
        const gAt = `${at}.groups[${j}]`;
        const tags = list(g, gAt);
        if (Array.isArray(g) && tags.length === 0) problem(gAt, 'must hold at least one hashtag');
        return tags.map((h, k) => hashtag(h, `${gAt}[${k}]`));
      });
      if (code !== undefined && name !== undefined) {
        countries.push({ code, name, groups: groups.map((g) => g.filter((h) => h !== undefined)) });
      }
    });

    const seenNames = new Map<string, number>();
    list(doc.categories, 'categories').forEach((c, i) => {
      const at = `categories[${i}]`;
      if (!members(c, at, ['name', 'bios'])) return;
      const name = text(c.name, `${at}.name`, LIMITS.name);
      if (name !== undefined) {
        const first = seenNames.get(name);
        if (first !== undefined) problem(`${at}.name`, `duplicates categories[${first}].name`);
        else seenNames.set(name, i);
      }
      const bios = list(c.bios, `${at}.bios`).map((b, j) => bio(b, `${at}.bios[${j}]`));
      if (name !== undefined) {
        categories.push({ name, bios: bios.filter((b) => b !== undefined) });
      }
    });
  }

  function hashtag(h: unknown, path: string): Hashtag | undefined {
    if (!members(h, path, ['tag', 'date', 'views'])) return undefined;
    let tag = text(h.tag, `${path}.tag`, LIMITS.tag);
    if (tag?.startsWith('#')) {
      problem(`${path}.tag`, "must be written without the leading '#'");
      tag = undefined;
    } else if (tag !== undefined && /\s/.test(tag)) {
      problem(`${path}.tag`, 'must not contain whitespace');
      tag = undefined;
    }
    const date = timestamp(h.date);
    if (date === undefined) {
      problem(
        `${path}.date`,
        'must be an ISO 8601 timestamp with an offset, like 2026-12-20T09:30:00+01:00',
      );
    }
    const views = h.views;
    const viewsOk = typeof views === 'number' && Number.isSafeInteger(views) && views >= 0;
    if (!viewsOk) problem(`${path}.views`, 'must be a non-negative integer');
    return tag !== undefined && date !== undefined && viewsOk ? { tag, date, views } : undefined;
  }

  function bio(b: unknown, path: string): string | undefined {
    if (typeof b !== 'string' || b.trim() === '') {
      problem(path, 'must be a non-empty string');
    } else if (b.length > LIMITS.bio) {
      problem(path, `must be at most ${LIMITS.bio} characters`);
    } else if (CONTROL.test(b)) {
      problem(path, 'must not contain control characters other than tab and line breaks');
    } else {
      return b;
    }
    return undefined;
  }

  return problems.length > 0
    ? { ok: false, problems }
    : { ok: true, content: { countries, categories } };
}

function join(path: string, key: string): string {
  const member = /^[A-Za-z_$][\w$]*$/.test(key) ? key : JSON.stringify(key);
  return path === '(document)' ? member : `${path}.${member}`;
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

/** A digest of the normalised content, so importing the same thing twice writes nothing. */
export function contentDigest(content: Content): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

export interface ReplaceResult {
  changed: boolean;
  countries: number;
  hashtags: number;
  categories: number;
  bios: number;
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
  };
  for (const c of content.countries) for (const g of c.groups) result.hashtags += g.length;
  for (const c of content.categories) result.bios += c.bios.length;

  db.exec('BEGIN IMMEDIATE');
  try {
    const stored = db.prepare(`SELECT value FROM meta WHERE key = 'content_sha256'`).get();
    if (stored?.value === digest) {
      db.exec('COMMIT');
      return result;
    }
    db.exec(`DELETE FROM hashtags; DELETE FROM hashtag_groups; DELETE FROM countries;
             DELETE FROM bios; DELETE FROM bio_categories;`);

    const insertCountry = db.prepare('INSERT INTO countries (code, name) VALUES (?, ?)');
    const insertGroup = db.prepare(
      'INSERT INTO hashtag_groups (country_id, position) VALUES (?, ?)',
    );
    const insertHashtag = db.prepare(
      'INSERT INTO hashtags (group_id, position, tag, entry_date, views) VALUES (?, ?, ?, ?, ?)',
    );
    const insertCategory = db.prepare('INSERT INTO bio_categories (name, position) VALUES (?, ?)');
    const insertBio = db.prepare('INSERT INTO bios (category_id, position, text) VALUES (?, ?, ?)');

    for (const country of content.countries) {
      const countryId = insertCountry.run(country.code, country.name).lastInsertRowid;
      country.groups.forEach((group, g) => {
        const groupId = insertGroup.run(countryId, g).lastInsertRowid;
        group.forEach((h, k) => insertHashtag.run(groupId, k, h.tag, h.date, h.views));
      });
    }
    content.categories.forEach((category, c) => {
      const categoryId = insertCategory.run(category.name, c).lastInsertRowid;
      category.bios.forEach((text, b) => insertBio.run(categoryId, b, text));
    });

    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('content_sha256', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(digest);
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
  result.changed = true;
  return result;
}
