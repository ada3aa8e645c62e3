import { Bio, ContentError, Country, HashtagEntry, HashtagGroup } from './content.types';

type Json = unknown;

const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: Json): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

const fail = (reason: string): never => {
  throw new ContentError(reason);
};

/** Parses a reply body and takes its "Data"; `undefined` when the member is missing or null. */
function replyData(body: string): Json {
  let parsed: Json;
  try {
    parsed = JSON.parse(body);
  } catch {
    return fail('reply is not JSON');
  }
  const data = isRecord(parsed) ? parsed['Data'] : undefined;
  return data === null ? undefined : data;
}

function list(data: Json, emptyWhenMissing: boolean): Json[] {
  if (data === undefined) return emptyWhenMissing ? [] : fail('reply has no Data');
  return Array.isArray(data) ? data : fail('Data is not a list');
}

function records(data: Json): Record<string, Json>[] {
  return list(data, true).map((item) => (isRecord(item) ? item : fail('record is not an object')));
}

export function decodeCountries(body: string): Country[] {
  return records(replyData(body)).map((r) => ({
    TwoCharCountryCode: text(r['TwoCharCountryCode']),
    CountryName: text(r['CountryName']),
    TotalHashtags:
      typeof r['TotalHashtags'] === 'number' ? r['TotalHashtags'] : text(r['TotalHashtags']),
  }));
}

function entry(value: Json): HashtagEntry {
  if (!isRecord(value)) return fail('hashtag is not an object');
  const date = value['EntryDate'];
  const views = value['Views'];
  return {
    HashTags: text(value['HashTags']),
    EntryDate: typeof date === 'string' || typeof date === 'number' ? date : null,
    Views: typeof views === 'number' ? views : typeof views === 'string' ? Number(views) : null,
  };
}

export function decodeHashtagGroups(body: string): HashtagGroup[] {
  return list(replyData(body), false).map((group) => {
    const entries = isRecord(group) ? group['_list'] : undefined;
    if (entries === undefined || entries === null) return fail('group has no _list');
    if (!Array.isArray(entries)) return fail('_list is not a list');
    return { _list: entries.map(entry) };
  });
}

export function decodeCategories(body: string): string[] {
  return list(replyData(body), true).map((name) =>
    typeof name === 'string' ? name : fail('category is not a string'),
  );
}

export function decodeBios(body: string): Bio[] {
  return records(replyData(body)).map((r) => ({ title: text(r['title']) }));
}
