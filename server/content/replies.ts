import type { Content } from '../schemas/content.ts';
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
  SearchBody,
} from '../schemas/vidlor.ts';
import { contentColumns, type ContentColumns } from './flat-content.ts';
import { relatedListsOf } from './related.ts';
import type { SearchAnswer } from './search/answers.ts';
import { buildSearch, type SearchBuild } from './search/build.ts';
import { parseQuery } from './search/fold.ts';
import { SearchIndex } from './search/search-index.ts';
import { previousIn, trendOf, type Previous } from './trends.ts';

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
  /** The search index (content/search/build.ts), read where it lies. */
  search: Buffer;
  /** Searches without a query: the rising tags of all countries, and of each. */
  suggested: Buffer;
  suggestions: ReadonlyMap<string, Buffer>;
}

/** A query the search refuses, and why. */
export interface Refused {
  refused: string;
}

/** The reply bytes of each endpoint, looked up by the member of its body that names them. */
export interface ReplyLookups {
  countries(): Buffer;
  hashtags(countryCode: HashtagsBody['CountryCode']): Buffer;
  categories(): Buffer;
  bios(category: BiosBody['Category']): Buffer;
  related(tag: RelatedBody['HashTag']): Buffer;
  search(
    query: SearchBody['Query'],
    countryCode: SearchBody['CountryCode'],
  ): Buffer | SearchAnswer | Refused;
}

/** Answers from whatever replies `current` holds at the moment of each request. */
export function lookups(current: () => Replies): ReplyLookups {
  // One reader per version's index, made at its first search.
  const indexes = new WeakMap<Buffer, SearchIndex>();
  return {
    countries: () => current().countries,
    hashtags: (code) => current().hashtags.get(code) ?? current().noHashtags,
    categories: () => current().categories,
    bios: (name) => current().bios.get(name) ?? current().noBios,
    related: (tag) => current().related.get(tag) ?? EMPTY_REPLY,
    search: (query, code) => {
      // One version for the whole answer, whatever is swapped in meanwhile.
      const replies = current();
      if (query === undefined) {
        if (code === undefined) return replies.suggested;
        return replies.suggestions.get(code) ?? replies.noHashtags;
      }
      const parsed = parseQuery(query);
      if ('problem' in parsed) return { refused: parsed.problem };
      let index = indexes.get(replies.search);
      if (index === undefined)
        indexes.set(replies.search, (index = new SearchIndex(replies.search)));
      if (code !== undefined && !index.holds(code)) return replies.noHashtags;
      return index.answer(parsed.words, code);
    },
  };
}

/** Server settings that travel in the replies. */
export interface ReplySettings {
  /** Hashtags a post shows; 0 for no cap. */
  hashtagCap: number;
  /** Characters a profile bio may have. */
  bioLimit: number;
}

const byName = new Intl.Collator('en');

type Reply = CountriesReply | HashtagsReply | CategoriesReply | BiosReply | RelatedReply;

function reply<R extends Reply>(body: R): Buffer {
  return Buffer.from(JSON.stringify(body));
}

/** What a lookup without extra members answers for a name it doesn't hold. */
export const EMPTY_REPLY: Buffer = reply<RelatedReply>({ Data: [] });

/** The replies that list the content: countries, hashtags, categories and bios. */
export type ListReplies = Pick<
  Replies,
  'countries' | 'categories' | 'hashtags' | 'bios' | 'noHashtags' | 'noBios'
>;

/**
 * Every reply of one content, with each entry's trend told against `previous`: the one place
 * replies are made, whichever engine holds the content (content/stored-replies.ts makes the
 * same parts on two threads).
 */
export function buildReplies(
  content: Content,
  previous: Previous,
  settings: ReplySettings,
): Replies {
  const columns = contentColumns(content);
  const lists = listRepliesOf(columns, previous, settings);
  const search = buildSearch(content, previous, settings.hashtagCap);
  return inOrder(lists, relatedReplies(columns), search);
}

/** The parts as one Replies, its members always in the same order. */
export function inOrder(
  lists: ListReplies,
  related: Replies['related'],
  search: SearchBuild,
): Replies {
  return {
    countries: lists.countries,
    categories: lists.categories,
    hashtags: lists.hashtags,
    bios: lists.bios,
    related,
    noHashtags: lists.noHashtags,
    noBios: lists.noBios,
    search: search.index,
    suggested: search.suggested,
    suggestions: search.suggestions,
  };
}

export function listReplies(
  content: Content,
  previous: Previous,
  settings: ReplySettings,
): ListReplies {
  return listRepliesOf(contentColumns(content), previous, settings);
}

/** listReplies' replies, from the content as columns. */
export function listRepliesOf(
  content: ContentColumns,
  previous: Previous,
  settings: ReplySettings,
): ListReplies {
  const { hashtagCap: HashtagCap, bioLimit: BioLimit } = settings;
  const { groupCounts, groupSizes, tags, dates, views } = content;
  const hashtags = new Map<string, Buffer>();
  let group = 0;
  let e = 0;
  const listed: CountriesReply['Data'] = content.countries.map((c, place) => {
    let total = 0;
    const before = previousIn(previous, c.code);
    const groups: HashtagsReply['Data'] = [];
    for (let g = 0; g < groupCounts[place]!; g++) {
      const size = groupSizes[group++]!;
      total += size;
      const list: HashtagEntry[] = [];
      for (const last = e + size; e < last; e++) {
        list.push({
          HashTags: tags[e]!,
          EntryDate: dates[e]!,
          Views: views[e]!,
          Trend: trendOf(views[e]!, before.get(tags[e]!)),
        });
      }
      groups.push({ _list: list });
    }
    if (groups.length > 0) hashtags.set(c.code, reply<HashtagsReply>({ Data: groups, HashtagCap }));
    return { TwoCharCountryCode: c.code, CountryName: c.name, TotalHashtags: total };
  });
  listed.sort(
    (a, b) =>
      byName.compare(a.CountryName, b.CountryName) ||
      (a.TwoCharCountryCode < b.TwoCharCountryCode ? -1 : 1),
  );

  const bios = new Map<string, Buffer>();
  for (const c of content.categories) {
    if (c.bios.length === 0) continue;
    const list = c.bios.map((title) => ({ title }));
    bios.set(c.name, reply<BiosReply>({ Data: list, BioLimit }));
  }

  return {
    countries: reply<CountriesReply>({ Data: listed }),
    categories: reply<CategoriesReply>({ Data: content.categories.map((c) => c.name) }),
    hashtags,
    bios,
    noHashtags: reply<HashtagsReply>({ Data: [], HashtagCap }),
    noBios: reply<BiosReply>({ Data: [], BioLimit }),
  };
}

/** Tags that share a list share its bytes too; `made` is told each list's bytes once, as made. */
export function relatedReplies(
  content: ContentColumns,
  made?: (bytes: Buffer) => void,
): Map<string, Buffer> {
  const related = new Map<string, Buffer>();
  for (const { reply, tags } of relatedListsOf(content)) {
    made?.(reply);
    for (const tag of tags) related.set(tag, reply);
  }
  return related;
}
