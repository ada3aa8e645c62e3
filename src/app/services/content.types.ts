/** Records as the content server sends them; member names are the server's, letter for letter. */
export interface Country {
  TwoCharCountryCode: string;
  CountryName: string;
  TotalHashtags: number | string;
}

export interface HashtagEntry {
  HashTags: string;
  EntryDate: string | number | null;
  Views: number | null;
  /** How the views moved since the server's previous import; absent when it doesn't say. */
  Trend?: Trend;
  /** Selection flag of the detail view; never on the wire. */
  itemChecked?: boolean;
}

export type Trend = 'new' | 'rising' | 'falling' | 'steady';

export interface HashtagGroup {
  _list: HashtagEntry[];
}

/** A country's groups, with how many hashtags a post shows when the reply says so. */
export type HashtagGroups = HashtagGroup[] & { HashtagCap?: number };

export interface Bio {
  title: string;
}

/** A category's bios, with how many characters a bio may have when the reply says so. */
export type Bios = Bio[] & { BioLimit?: number };

/** A tag found in the same groups as another one; Score counts the groups they share. */
export interface RelatedHashtag {
  HashTags: string;
  Views: number | null;
  Score: number | null;
}

/** A hashtag a search found: its highest views over its countries, whose codes go most viewed first. */
export interface FoundHashtag {
  HashTags: string;
  Views: number | null;
  Trend?: Trend;
  Countries: string[];
}

/** A search's hashtags, with how many hashtags a post shows when the reply says so. */
export type FoundHashtags = FoundHashtag[] & { HashtagCap?: number };

/** The one failure of every content request; callers read no detail from it. */
export class ContentError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ContentError';
  }
}
