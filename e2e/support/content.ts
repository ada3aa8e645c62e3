// The sample data the content server holds, asked for as the app asks, so tests can expect it.
import { expect, type APIRequestContext } from '@playwright/test';
import { E2E_KEY } from './settings.ts';

export interface Country {
  TwoCharCountryCode: string;
  CountryName: string;
  TotalHashtags: number;
}

export interface HashtagEntry {
  HashTags: string;
  EntryDate: string;
  Views: number;
}

async function ask<T>(request: APIRequestContext, endpoint: string, body: object): Promise<T> {
  const reply = await request.post(`/api/vidlor/${endpoint}`, {
    data: { APIKey: E2E_KEY, ...body },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).Data as T;
}

export const countriesOf = (request: APIRequestContext) =>
  ask<Country[]>(request, 'get-countries', {});

/** A country's hashtags in the groups its screens number "Popular Hashtag #1", "#2", … */
export const hashtagGroupsOf = async (request: APIRequestContext, CountryCode: string) =>
  (await ask<{ _list: HashtagEntry[] }[]>(request, 'get-hashtags-by-country', { CountryCode })).map(
    (group) => group._list,
  );

export const categoriesOf = (request: APIRequestContext) =>
  ask<string[]>(request, 'get-bios-category', {});

export const biosOf = (request: APIRequestContext, Category: string) =>
  ask<{ title: string }[]>(request, 'get-bios-data', { Category });

export interface Related {
  HashTags: string;
  Views: number;
  Score: number;
}

export const relatedOf = (request: APIRequestContext, HashTag: string) =>
  ask<Related[]>(request, 'get-related-hashtags', { HashTag });
