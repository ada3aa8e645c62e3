import type { DatabaseSync } from 'node:sqlite';
import type {
  BiosReply,
  CategoriesReply,
  CountriesReply,
  HashtagEntry,
  HashtagsReply,
} from '../schemas/vidlor.ts';

/** Every reply body the API can give, serialised once per version of the content. */
export interface Replies {
  countries: Buffer;
  categories: Buffer;
  hashtags: ReadonlyMap<string, Buffer>;
  bios: ReadonlyMap<string, Buffer>;
}

interface CountryRow {
  id: number;
  code: string;
  name: string;
}

interface HashtagRow {
  country_id: number;
  position: number;
  tag: string;
  entry_date: string;
  views: number;
}

const byName = new Intl.Collator('en');

type Reply = CountriesReply | HashtagsReply | CategoriesReply | BiosReply;

function reply<R extends Reply>(data: R['Data']): Buffer {
  return Buffer.from(JSON.stringify({ Data: data }));
}

/** What every lookup answers for a code or category it doesn't hold. */
export const EMPTY_REPLY: Buffer = reply([]);

/** Reads the whole content in one read transaction, so the replies match one snapshot. */
export function buildReplies(db: DatabaseSync): Replies {
  db.exec('BEGIN');
  try {
    return readReplies(db);
  } finally {
    db.exec('COMMIT');
  }
}

function readReplies(db: DatabaseSync): Replies {
  const countries = db
    .prepare('SELECT id, code, name FROM countries')
    .all() as unknown as CountryRow[];

  const groupsByCountry = new Map<number, HashtagEntry[][]>();
  for (const c of countries) groupsByCountry.set(c.id, []);

  // Ordered so each country's groups, and each group's hashtags, arrive in display order.
  const rows = db
    .prepare(
      `SELECT g.country_id, g.position, h.tag, h.entry_date, h.views
         FROM hashtag_groups g JOIN hashtags h ON h.group_id = g.id
        ORDER BY g.country_id, g.position, h.position`,
    )
    .iterate() as Iterable<HashtagRow>;
  let current: HashtagEntry[] | undefined;
  let lastCountry = -1;
  let lastPosition = -1;
  for (const row of rows) {
    if (row.country_id !== lastCountry || row.position !== lastPosition) {
      current = [];
      groupsByCountry.get(row.country_id)?.push(current);
      lastCountry = row.country_id;
      lastPosition = row.position;
    }
    current?.push({ HashTags: row.tag, EntryDate: row.entry_date, Views: row.views });
  }

  const hashtags = new Map<string, Buffer>();
  const listed: CountriesReply['Data'] = countries.map((c) => {
    const groups = groupsByCountry.get(c.id) ?? [];
    hashtags.set(c.code, reply<HashtagsReply>(groups.map((g) => ({ _list: g }))));
    return {
      TwoCharCountryCode: c.code,
      CountryName: c.name,
      TotalHashtags: groups.reduce((sum, g) => sum + g.length, 0),
    };
  });
  listed.sort(
    (a, b) =>
      byName.compare(a.CountryName, b.CountryName) ||
      (a.TwoCharCountryCode < b.TwoCharCountryCode ? -1 : 1),
  );

  const categories = db
    .prepare('SELECT id, name FROM bio_categories ORDER BY position')
    .all() as unknown as { id: number; name: string }[];
  const biosByCategory = new Map<number, BiosReply['Data']>();
  for (const c of categories) biosByCategory.set(c.id, []);
  const bioRows = db
    .prepare('SELECT category_id, text FROM bios ORDER BY category_id, position')
    .iterate() as Iterable<{ category_id: number; text: string }>;
  for (const row of bioRows) biosByCategory.get(row.category_id)?.push({ title: row.text });

  const bios = new Map<string, Buffer>();
  for (const c of categories) bios.set(c.name, reply<BiosReply>(biosByCategory.get(c.id) ?? []));

  return {
    countries: reply<CountriesReply>(listed),
    categories: reply<CategoriesReply>(categories.map((c) => c.name)),
    hashtags,
    bios,
  };
}
