import type pg from 'pg';
import { previousFrom } from '../../content/trends.ts';
import type { Content } from '../../schemas/content.ts';
import type { Snapshot } from '../source.ts';
import { contentVersion, inTransaction } from './database.ts';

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

    const collected = previousFrom();
    for (const [code, tag, views] of previousRows.rows) collected.add(code, tag, Number(views));
    const { previous } = collected;
    return {
      version: String(version),
      content: { countries: [...countries.values()], categories: [...categories.values()] },
      previous,
    };
  });
}
