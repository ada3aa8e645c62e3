import { Injectable, inject } from '@angular/core';
import { Adunits } from '../adunit';
import { HttpFacility } from '../platform/http';
import {
  decodeBios,
  decodeCategories,
  decodeCountries,
  decodeFoundHashtags,
  decodeHashtagGroups,
  decodeRelatedHashtags,
} from './content.decode';
import {
  Bios,
  ContentError,
  Country,
  FoundHashtags,
  HashtagGroups,
  RelatedHashtag,
} from './content.types';

/** What a hashtag search asks: without `query`, the rising tags; without `countryCode`, every country. */
export interface HashtagSearch {
  query?: string;
  countryCode?: string;
}

/** The client of the maker's content server. It keeps nothing between requests. */
@Injectable({ providedIn: 'root' })
export class ContentService {
  private readonly http = inject(HttpFacility);
  private readonly settings = inject(Adunits);

  getCountries(): Promise<Country[]> {
    return this.post('get-countries', { APIKey: this.settings.APIKey }, decodeCountries);
  }

  getHashtagsByCountry(countrycode: string): Promise<HashtagGroups> {
    const body = { CountryCode: countrycode, APIKey: this.settings.APIKey };
    return this.post('get-hashtags-by-country', body, decodeHashtagGroups);
  }

  getBiosCategories(): Promise<string[]> {
    return this.post('get-bios-category', { APIKey: this.settings.APIKey }, decodeCategories);
  }

  getBiosData(category: string): Promise<Bios> {
    const body = { APIKey: this.settings.APIKey, Category: category };
    return this.post('get-bios-data', body, decodeBios);
  }

  /** `hashtag` is the tag without its "#". */
  getRelatedHashtags(hashtag: string): Promise<RelatedHashtag[]> {
    const body = { HashTag: hashtag, APIKey: this.settings.APIKey };
    return this.post('get-related-hashtags', body, decodeRelatedHashtags);
  }

  /** Aborting `cancel` gives the search up; it then fails like any request. */
  searchHashtags(
    { query, countryCode }: HashtagSearch,
    cancel?: AbortSignal,
  ): Promise<FoundHashtags> {
    const body = {
      ...(query !== undefined && { Query: query }),
      ...(countryCode !== undefined && { CountryCode: countryCode }),
      APIKey: this.settings.APIKey,
    };
    return this.post('search-hashtags', body, decodeFoundHashtags, cancel);
  }

  // The body is read as text and parsed here, so a reply that is not JSON is a ContentError.
  private async post<T>(
    endpoint: string,
    body: Record<string, string>,
    decode: (text: string) => T,
    cancel?: AbortSignal,
  ): Promise<T> {
    const url = `${this.settings.APIBaseURL}/api/vidlor/${endpoint}`;
    let text: string;
    try {
      text = await this.http.postJson(url, JSON.stringify(body), cancel);
    } catch {
      throw new ContentError(`request to ${endpoint} failed`);
    }
    try {
      return decode(text);
    } catch (error) {
      throw error instanceof ContentError ? error : new ContentError('reply could not be read');
    }
  }
}
