import type { DatabaseSync } from 'node:sqlite';
import type {
  BiosBody,
  BiosReply,
  CategoriesReply,
  CountriesReply,
  HashtagEntry,
  HashtagsBody,
  HashtagsReply,
  RelatedBody,
  RelatedReply,
} from '../schemas/vidlor.ts';
import { DEFAULT_BIO_LIMIT, DEFAULT_HASHTAG_CAP } from '../config.ts';
import { HASHTAGS_WITH_PREVIOUS, trendOf } from './content.ts';

/** Every reply body the API can give, serialised once per version of the content. */
export interface Replies {
  countries: Buffer;
  categories: Buffer;
  hashtags: ReadonlyMap<string, Buffer>;
  bios: ReadonlyMap<string, Buffer>;
  related: ReadonlyMap<string, Buffer>;
  /** The answers for a country code or category that isn't held. */
  noHashtags: Buffer;
  noBios: Buffer;
}

/** The reply bytes of each endpoint, looked up by the member of its body that names them. */
export interface ReplyLookups {
  countries(): Buffer;
  hashtags(countryCode: HashtagsBody['CountryCode']): Buffer;
  categories(): Buffer;
  bios(category: BiosBody['Category']): Buffer;
  related(tag: RelatedBody['HashTag']): Buffer;
}

/** Answers from whatever replies `current` holds at the moment of each request. */
export function lookups(current: () => Replies): ReplyLookups {
  return {
    countries: () => current().countries,
    hashtags: (code) => current().hashtags.get(code) ?? current().noHashtags,
    categories: () => current().categories,
    bios: (name) => current().bios.get(name) ?? current().noBios,
    related: (tag) => current().related.get(tag) ?? EMPTY_REPLY,
  };
}

/** Server settings that travel in the replies. */
export interface ReplySettings {
  /** Hashtags a post shows; 0 for no cap. */
  hashtagCap: number;
  /** Characters a profile bio may have. */
  bioLimit: number;
}

export { DEFAULT_BIO_LIMIT, DEFAULT_HASHTAG_CAP };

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
  previous: number | null;
}

const byName = new Intl.Collator('en');

type Reply = CountriesReply | HashtagsReply | CategoriesReply | BiosReply | RelatedReply;

function reply<R extends Reply>(body: R): Buffer {
  return Buffer.from(JSON.stringify(body));
}

/** What a lookup without extra members answers for a name it doesn't hold. */
export const EMPTY_REPLY: Buffer = reply<RelatedReply>({ Data: [] });

/** Reads the whole content in one read transaction, so the replies match one snapshot. */
export function buildReplies(
  db: DatabaseSync,
  settings: ReplySettings = { hashtagCap: DEFAULT_HASHTAG_CAP, bioLimit: DEFAULT_BIO_LIMIT },
): Replies {
  db.exec('BEGIN');
  try {
    return readReplies(db, settings);
  } finally {
    db.exec('COMMIT');
  }
}

function readReplies(db: DatabaseSync, settings: ReplySettings): Replies {
  const { hashtagCap: HashtagCap, bioLimit: BioLimit } = settings;
  const countries = db
    .prepare('SELECT id, code, name FROM countries')
    .all() as unknown as CountryRow[];

  const groupsByCountry = new Map<number, HashtagEntry[][]>();
  for (const c of countries) groupsByCountry.set(c.id, []);

  // Ordered so each country's groups, and each group's hashtags, arrive in display order.
  const rows = db
    .prepare(
      `SELECT g.country_id, g.position, h.tag, h.entry_date, h.views, p.views AS previous
       ${HASHTAGS_WITH_PREVIOUS}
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
    current?.push({
      HashTags: row.tag,
      EntryDate: row.entry_date,
      Views: row.views,
      Trend: trendOf(row.views, row.previous),
    });
  }

  const hashtags = new Map<string, Buffer>();
  const listed: CountriesReply['Data'] = countries.map((c) => {
    const groups = groupsByCountry.get(c.id) ?? [];
    if (groups.length > 0) {
      hashtags.set(
        c.code,
        reply<HashtagsReply>({ Data: groups.map((g) => ({ _list: g })), HashtagCap }),
      );
    }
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
  for (const c of categories) {
    const list = biosByCategory.get(c.id) ?? [];
    if (list.length > 0) bios.set(c.name, reply<BiosReply>({ Data: list, BioLimit }));
  }

  return {
    countries: reply<CountriesReply>({ Data: listed }),
    categories: reply<CategoriesReply>({ Data: categories.map((c) => c.name) }),
    hashtags,
    bios,
    related: readRelated(db),
    noHashtags: reply<HashtagsReply>({ Data: [], HashtagCap }),
    noBios: reply<BiosReply>({ Data: [], BioLimit }),
  };
}

/** Tags that share a list share its bytes too. */
function readRelated(db: DatabaseSync): Map<string, Buffer> {
  const lists = new Map<number, Buffer>();
  const listRows = db.prepare('SELECT id, data FROM related_lists').iterate() as Iterable<{
    id: number;
    data: string;
  }>;
  for (const row of listRows) lists.set(row.id, Buffer.from(`{"Data":${row.data}}`));
  const related = new Map<string, Buffer>();
  const tagRows = db.prepare('SELECT tag, list_id FROM related_hashtags').iterate() as Iterable<{
    tag: string;
    list_id: number;
  }>;
  for (const row of tagRows) {
    const bytes = lists.get(row.list_id);
    if (bytes !== undefined) related.set(row.tag, bytes);
  }
  return related;
}
