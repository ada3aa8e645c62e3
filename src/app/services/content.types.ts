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
  /** Selection flag of the detail view; never on the wire. */
  itemChecked?: boolean;
}

export interface HashtagGroup {
  _list: HashtagEntry[];
}

export interface Bio {
  title: string;
}

/** The one failure of every content request; callers read no detail from it. */
export class ContentError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ContentError';
  }
}
