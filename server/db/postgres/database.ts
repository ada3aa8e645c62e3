/**
 * PostgreSQL as the shared store: versioned migrations, the import, and consistent snapshots.
 * The rules of the content are those of the embedded store (validation, digest, replies);
 * this file only moves the content in and out of PostgreSQL.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { contentDigest, replaceContent, type Content, type ReplaceResult } from '../content.ts';
import { openForWriting } from '../database.ts';

/** The channel an import notifies; the payload is the new version. */
export const CHANNEL = 'plumora_content';

// Any constant works, as long as every instance takes the same one.
const MIGRATION_LOCK = 7_406_112_023;

const MIGRATIONS = new URL('./migrations/', import.meta.url);

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The files of migrations/, in order of their leading number. */
export function migrations(): Migration[] {
  return readdirSync(MIGRATIONS)
    .filter((name) => /^\d+-[\w-]+\.sql$/.test(name))
    .map((name) => ({
      version: Number.parseInt(name, 10),
      name,
      sql: readFileSync(new URL(name, MIGRATIONS), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Client settings for a DATABASE_URL: every wait is bounded, so a database that stops
 * answering ends in an error instead of a hang.
 */
export function clientConfig(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    application_name: 'plumora',
    connectionTimeoutMillis: 5_000,
    query_timeout: 60_000,
    keepAlive: true,
  };
}

export async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client(clientConfig(url));
  // Without a listener a dropped connection would throw from an event and end the process.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (err) {
    await client.end().catch(() => {});
    throw err;
  }
  return client;
}

/**
 * Applies the migrations not applied yet, each in its own transaction. The advisory lock
 * makes instances that start together take turns; the second finds nothing left to do.
 */
export async function migrate(client: pg.ClientBase): Promise<string[]> {
  const applied: string[] = [];
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now())`);
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const seen = new Set(done.rows.map((r) => r.version));
    for (const m of migrations()) {
      if (seen.has(m.version)) continue;
      await inTransaction(client, 'BEGIN', async () => {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          m.version,
          m.name,
        ]);
      });
      applied.push(m.name);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
  return applied;
}

async function inTransaction<T>(
  client: pg.ClientBase,
  begin: string,
  work: () => Promise<T>,
): Promise<T> {
  await client.query(begin);
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

// The replies tell each trend; only the embedded store's import also counts them.
export interface ImportResult extends Omit<ReplaceResult, 'trends'> {
  /** The content version now stored. */
  version: number;
}

/**
 * Replaces all content in one transaction and notifies the instances, which PostgreSQL
 * does only at commit. Content that was validated by validateContent is expected.
 */
export async function importContent(
  client: pg.ClientBase,
  content: Content,
): Promise<ImportResult> {
  const digest = contentDigest(content);
  const counts = {
    countries: content.countries.length,
    hashtags: content.countries.reduce((n, c) => n + c.groups.reduce((m, g) => m + g.length, 0), 0),
    categories: content.categories.length,
    bios: content.categories.reduce((n, c) => n + c.bios.length, 0),
  };
  return inTransaction(client, 'BEGIN', async () => {
    // The row lock makes two imports take turns instead of interleaving.
    const stored = await client.query<{ version: string; content_sha256: string | null }>(
      'SELECT version, content_sha256 FROM content_version FOR UPDATE',
    );
    const current = stored.rows[0];
    if (current === undefined) throw new Error('content_version has no row: schema not migrated');
    if (current.content_sha256 === digest) {
      return { changed: false, version: Number(current.version), ...counts };
    }
    // DELETE rather than TRUNCATE: a snapshot being read keeps seeing the old rows.
    await client.query('DELETE FROM hashtags');
    await client.query('DELETE FROM hashtag_groups');
    await client.query('DELETE FROM countries');
    await client.query('DELETE FROM bios');
    await client.query('DELETE FROM bio_categories');
    await insertContent(client, content);
    const next = await client.query<{ version: string }>(
      `UPDATE content_version
          SET version = version + 1, content_sha256 = $1, imported_at = now()
        RETURNING version`,
      [digest],
    );
    const version = next.rows[0]?.version ?? '0';
    await recordImport(client, version);
    await client.query('SELECT pg_notify($1, $2)', [CHANNEL, version]);
    return { changed: true, version: Number(version), ...counts };
  });
}

/** Only the import before the current one is ever compared with. */
const KEPT_VERSIONS = 2;

/** The new version's views by country and tag (a tag twice in a country: its highest). */
async function recordImport(client: pg.ClientBase, version: string): Promise<void> {
  await client.query(
    `INSERT INTO hashtag_history (version, country_code, tag, views)
     SELECT $1, c.code, h.tag, MAX(h.views)
       FROM hashtags h
       JOIN hashtag_groups g ON g.id = h.group_id
       JOIN countries c ON c.id = g.country_id
      GROUP BY c.code, h.tag`,
    [version],
  );
  await client.query('DELETE FROM hashtag_history WHERE version <= $1', [
    Number(version) - KEPT_VERSIONS,
  ]);
}

/** Columns as arrays, so a table of any size is one statement. */
async function insertContent(client: pg.ClientBase, content: Content): Promise<void> {
  const countries = { id: [] as number[], code: [] as string[], name: [] as string[] };
  const groups = { id: [] as number[], country: [] as number[], position: [] as number[] };
  const tags = {
    group: [] as number[],
    position: [] as number[],
    tag: [] as string[],
    date: [] as string[],
    views: [] as number[],
  };
  content.countries.forEach((country, c) => {
    countries.id.push(c + 1);
    countries.code.push(country.code);
    countries.name.push(country.name);
    country.groups.forEach((group, g) => {
      const groupId = groups.id.length + 1;
      groups.id.push(groupId);
      groups.country.push(c + 1);
      groups.position.push(g);
      group.forEach((h, k) => {
        tags.group.push(groupId);
        tags.position.push(k);
        tags.tag.push(h.tag);
        tags.date.push(h.date);
        tags.views.push(h.views);
      });
    });
  });
  const categories = { id: [] as number[], name: [] as string[], position: [] as number[] };
  const bios = { category: [] as number[], position: [] as number[], text: [] as string[] };
  content.categories.forEach((category, c) => {
    categories.id.push(c + 1);
    categories.name.push(category.name);
    categories.position.push(c);
    category.bios.forEach((text, b) => {
      bios.category.push(c + 1);
      bios.position.push(b);
      bios.text.push(text);
    });
  });

  await client.query(
    'INSERT INTO countries (id, code, name) SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[])',
    [countries.id, countries.code, countries.name],
  );
  await client.query(
    `INSERT INTO hashtag_groups (id, country_id, position)
     SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::integer[])`,
    [groups.id, groups.country, groups.position],
  );
  await client.query(
    `INSERT INTO hashtags (group_id, position, tag, entry_date, views)
     SELECT * FROM unnest($1::bigint[], $2::integer[], $3::text[], $4::text[], $5::bigint[])`,
    [tags.group, tags.position, tags.tag, tags.date, tags.views],
  );
  await client.query(
    `INSERT INTO bio_categories (id, name, position)
     SELECT * FROM unnest($1::bigint[], $2::text[], $3::integer[])`,
    [categories.id, categories.name, categories.position],
  );
  await client.query(
    `INSERT INTO bios (category_id, position, text)
     SELECT * FROM unnest($1::bigint[], $2::integer[], $3::text[])`,
    [bios.category, bios.position, bios.text],
  );
}

/** The stored content version; 0 until the first import. */
export async function contentVersion(client: pg.ClientBase): Promise<number> {
  // A version check must not hang on a database that stopped answering.
  const res = await client.query<{ version: string }>({
    text: 'SELECT version FROM content_version',
    query_timeout: 5_000,
  } as pg.QueryConfig);
  return Number(res.rows[0]?.version ?? 0);
}

export interface Snapshot {
  version: number;
  content: Content;
  /** Views by country and tag in the import before this one. */
  previous: [code: string, tag: string, views: number][];
}

/** The whole content as of one moment: every query of a repeatable-read transaction sees it. */
export async function loadSnapshot(client: pg.ClientBase): Promise<Snapshot> {
  return inTransaction(client, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async () => {
    const version = await contentVersion(client);
    const countryRows = await client.query<[string, string, string]>({
      text: 'SELECT id, code, name FROM countries ORDER BY id',
      rowMode: 'array',
    });
    const tagRows = await client.query<[string, number, string, string, string]>({
      text: `SELECT g.country_id, g.position, h.tag, h.entry_date, h.views
               FROM hashtag_groups g JOIN hashtags h ON h.group_id = g.id
              ORDER BY g.country_id, g.position, h.position`,
      rowMode: 'array',
    });
    const categoryRows = await client.query<[string, string]>({
      text: 'SELECT id, name FROM bio_categories ORDER BY position',
      rowMode: 'array',
    });
    const bioRows = await client.query<[string, string]>({
      text: 'SELECT category_id, text FROM bios ORDER BY category_id, position',
      rowMode: 'array',
    });
    const previousRows = await client.query<[string, string, string]>({
      text: `SELECT country_code, tag, views FROM hashtag_history
              WHERE version = (SELECT max(version) FROM hashtag_history WHERE version < $1)`,
      values: [version],
      rowMode: 'array',
    });

    const countries = new Map<string, Content['countries'][number]>();
    for (const [id, code, name] of countryRows.rows) countries.set(id, { code, name, groups: [] });
    let lastCountry: string | undefined;
    let lastPosition = -1;
    let group: Content['countries'][number]['groups'][number] = [];
    for (const [countryId, position, tag, date, views] of tagRows.rows) {
      if (countryId !== lastCountry || position !== lastPosition) {
        group = [];
        countries.get(countryId)?.groups.push(group);
        lastCountry = countryId;
        lastPosition = position;
      }
      group.push({ tag, date, views: Number(views) });
    }
    const categories = new Map<string, Content['categories'][number]>();
    for (const [id, name] of categoryRows.rows) categories.set(id, { name, bios: [] });
    for (const [categoryId, text] of bioRows.rows) categories.get(categoryId)?.bios.push(text);

    return {
      version,
      content: { countries: [...countries.values()], categories: [...categories.values()] },
      previous: previousRows.rows.map(([code, tag, views]) => [code, tag, Number(views)]),
    };
  });
}

/**
 * The snapshot in an in-memory database of the embedded store's schema, so the replies are
 * built by the same code, whichever engine holds the content: the import before it goes in
 * as that store's history, then the content as its current import.
 */
export function snapshotDatabase({ content, previous }: Omit<Snapshot, 'version'>): DatabaseSync {
  const db = openForWriting(':memory:');
  try {
    if (previous.length > 0) {
      db.exec('BEGIN');
      const id = db.prepare(`INSERT INTO imports (imported_at) VALUES ('')`).run().lastInsertRowid;
      const insert = db.prepare(
        'INSERT INTO hashtag_history (import_id, country_code, tag, views) VALUES (?, ?, ?, ?)',
      );
      for (const [code, tag, views] of previous) insert.run(id, code, tag, views);
      db.exec('COMMIT');
    }
    replaceContent(db, content);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** A one-line reason for a database failure, safe to show: never the address's password. */
export function describeError(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return describeError(err.errors[0]);
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EHOSTUNREACH') {
    return `cannot reach the database (${err.message})`;
  }
  if (/timeout/i.test(err.message)) return `the database did not answer in time (${err.message})`;
  return err.message;
}

/** A DATABASE_URL is used only when it names PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** The import on its own connection: schema brought up to date first, then one transaction. */
export async function importInto(url: string, content: Content): Promise<ImportResult> {
  const client = await connect(url);
  try {
    await migrate(client);
    return await importContent(client, content);
  } finally {
    await client.end().catch(() => {});
  }
}
