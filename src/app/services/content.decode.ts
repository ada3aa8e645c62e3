/*
 * Turns the text of a server reply into the typed lists the app works with. Each decoder parses
 * the body, takes out Data, makes sure it is a list and maps its items, copying known members
 * only. A wrong structure ends in a ContentError, while many odd single values fall back to an
 * empty string, null or an absent member. A missing Data is an empty list for countries,
 * categories, bios and related hashtags, but a failure for hashtag groups and searches.
 */
import {
  Bio,
  Bios,
  ContentError,
  Country,
  FoundHashtag,
  FoundHashtags,
  HashtagEntry,
  HashtagGroups,
  RelatedHashtag,
  Trend,
} from './content.types';

type Json = unknown;

/**
 * Null and arrays also have the type "object", so both are ruled out before members are read by
 * name.
 */
const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: Json): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/**
 * Callers write "return fail(...)" because TypeScript does not treat a bare call of this
 * unannotated const as the end of a path; the return is what narrows the types below it.
 */
const fail = (reason: string): never => {
  throw new ContentError(reason);
};

/** Parses a reply body; its top-level members, none when it is not an object. */
function reply(body: string): Record<string, Json> {
  let parsed: Json;
  try {
    parsed = JSON.parse(body);
  } catch {
    return fail('reply is not JSON');
  }
  // A body such as 42 or [] is valid JSON, so it is not refused here; it goes on without members,
  // and each decoder's rule for a missing Data decides.
  return isRecord(parsed) ? parsed : {};
}

/** The reply's "Data"; `undefined` when the member is missing or null. */
function replyData(top: Record<string, Json>): Json {
  const data = top['Data'];
  return data === null ? undefined : data;
}

/** A count the server may add to a reply; anything but a positive whole number means none. */
const positiveCount = (value: Json): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;

/**
 * The satisfies clause checks the spellings against Trend, while the wider element type lets
 * includes take a value of unknown type.
 */
const TRENDS: readonly Json[] = ['new', 'rising', 'falling', 'steady'] satisfies Trend[];

const views = (value: Json): number | null =>
  typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : null;

/**
 * The flag covers only a missing Data; one that is present but not a list fails either way.
 */
function list(data: Json, emptyWhenMissing: boolean): Json[] {
  if (data === undefined) return emptyWhenMissing ? [] : fail('reply has no Data');
  return Array.isArray(data) ? data : fail('Data is not a list');
}

function records(data: Json): Record<string, Json>[] {
  // A single item that is not an object fails the whole reply instead of being skipped.
  return list(data, true).map((item) => (isRecord(item) ? item : fail('record is not an object')));
}

export function decodeCountries(body: string): Country[] {
  return records(replyData(reply(body))).map((r) => ({
    TwoCharCountryCode: text(r['TwoCharCountryCode']),
    CountryName: text(r['CountryName']),
    TotalHashtags:
      typeof r['TotalHashtags'] === 'number' ? r['TotalHashtags'] : text(r['TotalHashtags']),
  }));
}

/**
 * Gives false for an unknown trend, and spreading false adds nothing, so the entry has no Trend
 * member at all.
 */
const trendOf = (value: Json) => TRENDS.includes(value) && { Trend: value as Trend };

function entry(value: Json): HashtagEntry {
  if (!isRecord(value)) return fail('hashtag is not an object');
  const date = value['EntryDate'];
  return {
    HashTags: text(value['HashTags']),
    EntryDate: typeof date === 'string' || typeof date === 'number' ? date : null,
    Views: views(value['Views']),
    ...trendOf(value['Trend']),
  };
}

export function decodeHashtagGroups(body: string): HashtagGroups {
  const top = reply(body);
  const groups = list(replyData(top), false).map((group) => {
    const entries = isRecord(group) ? group['_list'] : undefined;
    // An item that is not an object ends here too, since its entries were set to undefined above.
    if (entries === undefined || entries === null) return fail('group has no _list');
    if (!Array.isArray(entries)) return fail('_list is not a list');
    return { _list: entries.map(entry) };
  });
  const cap = positiveCount(top['HashtagCap']);
  // Set only when there is one, so a reply without it decodes to a plain list.
  return cap === undefined ? groups : Object.assign(groups, { HashtagCap: cap });
}

export function decodeCategories(body: string): string[] {
  return list(replyData(reply(body)), true).map((name) =>
    typeof name === 'string' ? name : fail('category is not a string'),
  );
}

export function decodeBios(body: string): Bios {
  const top = reply(body);
  const bios: Bio[] = records(replyData(top)).map((r) => ({ title: text(r['title']) }));
  const limit = positiveCount(top['BioLimit']);
  // The limit is a property of the array itself, so a copy made with map, filter or a spread no
  // longer carries it.
  return limit === undefined ? bios : Object.assign(bios, { BioLimit: limit });
}

/**
 * Views sent as "12" become 12, but a Score sent as a string is not converted and becomes null.
 */
export function decodeRelatedHashtags(body: string): RelatedHashtag[] {
  return records(replyData(reply(body))).map((r) => ({
    HashTags: text(r['HashTags']),
    Views: views(r['Views']),
    Score: typeof r['Score'] === 'number' ? r['Score'] : null,
  }));
}

/** A search always answers a list; anything else is a reply gone wrong. */
export function decodeFoundHashtags(body: string): FoundHashtags {
  const top = reply(body);
  const found = list(replyData(top), false).map((item): FoundHashtag => {
    if (!isRecord(item)) return fail('hashtag is not an object');
    const tag = item['HashTags'];
    // Checked directly instead of through text(), which would let a missing tag pass as an empty
    // string.
    if (typeof tag !== 'string' || tag === '') return fail('hashtag has no text');
    const countries = item['Countries'];
    return {
      HashTags: tag,
      Views: views(item['Views']),
      ...trendOf(item['Trend']),
      Countries: Array.isArray(countries)
        ? countries.filter((code): code is string => typeof code === 'string')
        : [],
    };
  });
  const cap = positiveCount(top['HashtagCap']);
  return cap === undefined ? found : Object.assign(found, { HashtagCap: cap });
}
