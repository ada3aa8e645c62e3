import type pg from 'pg';
import { unflatten, type FlatContent } from '../../content/flat-content.ts';
import type { Content } from '../../schemas/content.ts';
import type { FlatSnapshot, Snapshot } from '../source.ts';
import { contentVersion, inTransaction } from './database.ts';

/** JSON arrays as one: none is empty, and each is `[…]` as PostgreSQL writes it. */
function joined(arrays: readonly string[]): string {
  return `[${arrays.map((a) => a.slice(1, -1)).join(',')}]`;
}

/**
 * The whole content as of one moment, as the engine reads it: every query of a
 * repeatable-read transaction sees the same data. The hashtags come a group at a time, each
 * column as a JSON array in the group's order: sorting within groups is cheap where one order
 * over every hashtag was a sort on disk, and a JSON text is read in a fraction of a row's time.
 */
export async function loadFlatSnapshot(client: pg.ClientBase): Promise<FlatSnapshot> {
  return inTransaction(client, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async () => {
    const version = await contentVersion(client);
    const countryRows = await client.query<[string, string, string]>({
      text: 'SELECT id, code, name FROM countries ORDER BY id',
      rowMode: 'array',
    });
    const groupRows = await client.query<[string, string, string, string, string]>({
      text: `SELECT g.country_id, count(*),
                    json_agg(h.tag ORDER BY h.position)::text,
                    json_agg(h.entry_date ORDER BY h.position)::text,
                    json_agg(h.views ORDER BY h.position)::text
               FROM countries c JOIN hashtag_groups g ON g.country_id = c.id
                    JOIN hashtags h ON h.group_id = g.id
              GROUP BY g.id ORDER BY g.country_id, g.position`,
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
    // Both aggregates of a country see its rows in the same order.
    const previousRows = await client.query<[string, string, string]>({
      text: `SELECT country_code, json_agg(tag)::text, json_agg(views)::text FROM hashtag_history
              WHERE version = (SELECT max(version) FROM hashtag_history WHERE version < $1)
              GROUP BY country_code`,
      values: [version],
      rowMode: 'array',
    });

    const countries: FlatContent['countries'] = [];
    const place = new Map<string, number>();
    for (const [id, code, name] of countryRows.rows)
      place.set(id, countries.push({ code, name }) - 1);
    const groupCounts = new Uint32Array(countries.length);
    const groupSizes = new Uint32Array(groupRows.rows.length);
    const columns: [tags: string[], dates: string[], views: string[]] = [[], [], []];
    groupRows.rows.forEach(([countryId, size, tags, dates, views], g) => {
      groupCounts[place.get(countryId)!]! += 1;
      groupSizes[g] = Number(size);
      columns[0].push(tags);
      columns[1].push(dates);
      columns[2].push(views);
    });
    const categories = new Map<string, Content['categories'][number]>();
    for (const [id, name] of categoryRows.rows) categories.set(id, { name, bios: [] });
    for (const [categoryId, text] of bioRows.rows) categories.get(categoryId)?.bios.push(text);
    const flat: FlatContent = {
      countries,
      groupCounts,
      groupSizes,
      tags: joined(columns[0]),
      dates: joined(columns[1]),
      views: joined(columns[2]),
      categories: [...categories.values()],
      previous: previousRows.rows.map(([code, tags, views]) => ({ code, tags, views })),
    };
    return { version: String(version), flat };
  });
}

/** The whole content as of one moment, with the views trends compare with. */
export async function loadSnapshot(client: pg.ClientBase): Promise<Snapshot> {
  const { version, flat } = await loadFlatSnapshot(client);
  return { version, ...unflatten(flat) };
}
