import type { DatabaseSync } from 'node:sqlite';
import type {
  BiosReply,
  CategoriesReply,
  CountriesReply,
  HashtagEntry,
  HashtagsReply,
  RelatedHashtag,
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

/** Server settings that travel in the replies. */
export interface ReplySettings {
  /** Hashtags a post shows; 0 for no cap. */
  hashtagCap: number;
  /** Characters a profile bio may have. */
  bioLimit: number;
}

export { DEFAULT_BIO_LIMIT, DEFAULT_HASHTAG_CAP };

/** Related tags listed for a tag, at most. */
export const RELATED_LIMIT = 10;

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
  const related = new CoOccurrence();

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
      related.startGroup();
      lastCountry = row.country_id;
      lastPosition = row.position;
    }
    current?.push({
      HashTags: row.tag,
      EntryDate: row.entry_date,
      Views: row.views,
      Trend: trendOf(row.views, row.previous),
    });
    related.add(row.tag, row.views);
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
    related: related.replies(),
    noHashtags: reply<HashtagsReply>({ Data: [], HashtagCap }),
    noBios: reply<BiosReply>({ Data: [], BioLimit }),
  };
}

/**
 * Which tags share groups, over all countries. Tags become small integers so counting
 * runs over typed arrays: the large data set has groups of 500 tags.
 */
class CoOccurrence {
  private readonly ids = new Map<string, number>();
  private readonly names: string[] = [];
  private readonly views: number[] = [];
  /** Group members, flat; group g is members[starts[g]] up to members[starts[g + 1]]. */
  private readonly members: number[] = [];
  private readonly starts: number[] = [];
  private lastGroupOf: number[] = [];

  startGroup(): void {
    this.starts.push(this.members.length);
  }

  add(tag: string, views: number): void {
    let id = this.ids.get(tag);
    if (id === undefined) {
      id = this.names.length;
      this.ids.set(tag, id);
      this.names.push(tag);
      this.views.push(views);
      this.lastGroupOf.push(-1);
    } else if (views > this.views[id]!) {
      this.views[id] = views;
    }
    // A tag twice in one group shares that group once.
    const group = this.starts.length - 1;
    if (this.lastGroupOf[id] === group) return;
    this.lastGroupOf[id] = group;
    this.members.push(id);
  }

  replies(): Map<string, Buffer> {
    const { names, views, members } = this;
    const tags = names.length;
    const starts = [...this.starts, members.length];
    this.lastGroupOf = [];

    // The groups of each tag, in the same flat layout.
    const groupStarts = new Int32Array(tags + 1);
    for (const id of members) groupStarts[id + 1]!++;
    for (let t = 0; t < tags; t++) groupStarts[t + 1]! += groupStarts[t]!;
    const groupsOf = new Int32Array(members.length);
    const fill = groupStarts.slice(0, tags);
    for (let g = 0; g + 1 < starts.length; g++) {
      for (let i = starts[g]!; i < starts[g + 1]!; i++) groupsOf[fill[members[i]!]!++] = g;
    }

    const shared = new Int32Array(tags);
    const touched: number[] = [];
    const better = (a: number, b: number): boolean =>
      shared[a] !== shared[b]
        ? shared[a]! > shared[b]!
        : views[a] !== views[b]
          ? views[a]! > views[b]!
          : names[a]! < names[b]!;
    const out = new Map<string, Buffer>();
    for (let t = 0; t < tags; t++) {
      for (let k = groupStarts[t]!; k < groupStarts[t + 1]!; k++) {
        const g = groupsOf[k]!;
        for (let i = starts[g]!; i < starts[g + 1]!; i++) {
          const u = members[i]!;
          if (u !== t && shared[u]!++ === 0) touched.push(u);
        }
      }
      const top: number[] = [];
      for (const u of touched) {
        if (top.length === RELATED_LIMIT && !better(u, top[RELATED_LIMIT - 1]!)) continue;
        let at = top.length;
        while (at > 0 && better(u, top[at - 1]!)) at--;
        top.splice(at, 0, u);
        if (top.length > RELATED_LIMIT) top.pop();
      }
      if (top.length > 0) {
        const data: RelatedHashtag[] = top.map((u) => ({
          HashTags: names[u]!,
          Views: views[u]!,
          Score: shared[u]!,
        }));
        out.set(names[t]!, reply<RelatedReply>({ Data: data }));
      }
      for (const u of touched) shared[u] = 0;
      touched.length = 0;
    }
    return out;
  }
}
