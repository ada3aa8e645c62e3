import type pg from 'pg';
import { unflatten, type FlatContent } from '../../content/flat-content.ts';
import type { Content } from '../../schemas/content.ts';
import type { FlatSnapshot, Snapshot } from '../source.ts';
import { contentVersion, inTransaction } from './database.ts';

/** JSON arrays as one: none is empty, and each is `[…]` as PostgreSQL writes it. */
function joined(arrays: readonly string[]): string {
  return `[${arrays.map((a) => a.slice(1, -1)).join(',')}]`;
}

const SNAPSHOT = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';

/** The hashtags of countries `from` to `to` (ids), a group at a time; see loadFlatSnapshot. */
async function groupsOf(
  client: pg.ClientBase,
  from: string,
  to: string,
): Promise<[countryId: string, size: string, tags: string, dates: string, views: string][]> {
  const result = await client.query<[string, string, string, string, string]>({
    text: `SELECT g.country_id, count(*),
                  json_agg(h.tag ORDER BY h.position)::text,
                  json_agg(h.entry_date ORDER BY h.position)::text,
                  json_agg(h.views ORDER BY h.position)::text
             FROM countries c JOIN hashtag_groups g ON g.country_id = c.id
                  JOIN hashtags h ON h.group_id = g.id
            WHERE c.id BETWEEN $1 AND $2
            GROUP BY g.id ORDER BY g.country_id, g.position`,
    values: [from, to],
    rowMode: 'array',
  });
  return result.rows;
}

/** The views of the import before `version`, a country at a time. */
async function previousOf(
  client: pg.ClientBase,
  version: number,
): Promise<FlatContent['previous']> {
  // Both aggregates of a country see its rows in the same order.
  const result = await client.query<[string, string, string]>({
    text: `SELECT country_code, json_agg(tag)::text, json_agg(views)::text FROM hashtag_history
            WHERE version = (SELECT max(version) FROM hashtag_history WHERE version < $1)
            GROUP BY country_code`,
    values: [version],
    rowMode: 'array',
  });
  return result.rows.map(([code, tags, views]) => ({ code, tags, views }));
}

async function categoriesOf(client: pg.ClientBase): Promise<Content['categories']> {
  const categoryRows = await client.query<[string, string]>({
    text: 'SELECT id, name FROM bio_categories ORDER BY position',
    rowMode: 'array',
  });
  const bioRows = await client.query<[string, string]>({
    text: 'SELECT category_id, text FROM bios ORDER BY category_id, position',
    rowMode: 'array',
  });
  const categories = new Map<string, Content['categories'][number]>();
  for (const [id, name] of categoryRows.rows) categories.set(id, { name, bios: [] });
  for (const [categoryId, text] of bioRows.rows) categories.get(categoryId)?.bios.push(text);
  return [...categories.values()];
}

/**
 * Runs `work` in one repeatable-read transaction on `client` and, with `helper`, in a
 * transaction of the helper's that sees the very same snapshot, so that both can read at once.
 */
async function inSnapshot<T>(
  client: pg.ClientBase,
  helper: pg.ClientBase | undefined,
  work: (other: pg.ClientBase) => Promise<T>,
): Promise<T> {
  if (helper === undefined) return inTransaction(client, SNAPSHOT, () => work(client));
  return inTransaction(client, SNAPSHOT, async () => {
    const exported = await client.query<[string]>({
      text: 'SELECT pg_export_snapshot()',
      rowMode: 'array',
    });
    const id = exported.rows[0]?.[0] ?? '';
    if (!/^[0-9A-F-]+$/i.test(id)) throw new Error(`an unexpected snapshot id: ${id}`);
    return inTransaction(helper, SNAPSHOT, async () => {
      await helper.query(`SET TRANSACTION SNAPSHOT '${id}'`);
      return work(helper);
    });
  });
}

/**
 * The whole content as of one moment, as the engine reads it: every query of a
 * repeatable-read transaction sees the same data. The hashtags come a group at a time, each
 * column as a JSON array in the group's order: sorting within groups is cheap where one order
 * over every hashtag was a sort on disk, and a JSON text is read in a fraction of a row's time.
 * With `helper`, a second connection, half of the countries and the history are read on it
 * meanwhile, in the same snapshot: the database makes these texts a core at a time.
 */
export async function loadFlatSnapshot(
  client: pg.ClientBase,
  helper?: pg.ClientBase,
): Promise<FlatSnapshot> {
  return inSnapshot(client, helper, async (other) => {
    const version = await contentVersion(client);
    const countryRows = await client.query<[string, string, string]>({
      text: 'SELECT id, code, name FROM countries ORDER BY id',
      rowMode: 'array',
    });
    const ids = countryRows.rows.map(([id]) => id);
    // Countries by id, the first half on this connection and the rest on the other.
    const half = Math.ceil(ids.length / 2);
    const mine = async () => (half > 0 ? groupsOf(client, ids[0]!, ids[half - 1]!) : []);
    const theirs = async () =>
      [
        half < ids.length ? await groupsOf(other, ids[half]!, ids.at(-1)!) : [],
        await previousOf(other, version),
        await categoriesOf(other),
      ] as const;
    // One connection runs one query at a time.
    const [firstHalf, [secondHalf, previous, categories]] =
      other === client ? [await mine(), await theirs()] : await Promise.all([mine(), theirs()]);
    const groupRows = [...firstHalf, ...secondHalf];

    const countries: FlatContent['countries'] = [];
    const place = new Map<string, number>();
    for (const [id, code, name] of countryRows.rows)
      place.set(id, countries.push({ code, name }) - 1);
    const groupCounts = new Uint32Array(countries.length);
    const groupSizes = new Uint32Array(groupRows.length);
    const columns: [tags: string[], dates: string[], views: string[]] = [[], [], []];
    groupRows.forEach(([countryId, size, tags, dates, views], g) => {
      groupCounts[place.get(countryId)!]! += 1;
      groupSizes[g] = Number(size);
      columns[0].push(tags);
      columns[1].push(dates);
      columns[2].push(views);
    });
    const flat: FlatContent = {
      countries,
      groupCounts,
      groupSizes,
      tags: joined(columns[0]),
      dates: joined(columns[1]),
      views: joined(columns[2]),
      categories,
      previous,
    };
    return { version: String(version), flat };
  });
}

/** The whole content as of one moment, with the views trends compare with. */
export async function loadSnapshot(client: pg.ClientBase): Promise<Snapshot> {
  const { version, flat } = await loadFlatSnapshot(client);
  return { version, ...unflatten(flat) };
}
