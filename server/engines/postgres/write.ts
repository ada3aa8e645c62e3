import type pg from 'pg';
import { contentCounts, contentDigest, type ContentCounts } from '../../content/digest.ts';
import type { Content } from '../../schemas/content.ts';
import { CHANNEL, connect, inTransaction, migrate } from './database.ts';

// The replies tell each trend; only the embedded store's import also counts them.
export interface ImportResult extends ContentCounts {
  changed: boolean;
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
  const counts = contentCounts(content);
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
