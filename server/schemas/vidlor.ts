// Requests and replies of the /api/vidlor endpoints. Request bodies are JSON objects of
// string members; other members are ignored and the member order does not matter.
// Replies are serialised once per version of the content (content/replies.ts), so these
// schemas describe bytes that are already built rather than drive a serialiser.
import { Type, type Static, type TSchema } from 'typebox';

const reply = <T extends TSchema>(item: T, description: string) =>
  Type.Object({ Data: Type.Array(item) }, { additionalProperties: false, description });

const count = Type.Integer({ minimum: 0 });

const views = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

// Described, never given an example: a description is public, a key is not.
const APIKey = Type.String({ description: 'one of the access keys the server is configured with' });

export const CountriesBody = Type.Object({ APIKey });
export const HashtagsBody = Type.Object({
  CountryCode: Type.String({ description: 'TwoCharCountryCode of get-countries' }),
  APIKey,
});
export const CategoriesBody = Type.Object({ APIKey });
export const BiosBody = Type.Object({
  Category: Type.String({ description: 'a name from get-bios-category' }),
  APIKey,
});
export const RelatedBody = Type.Object({
  HashTag: Type.String({ description: 'the tag without its "#", matched byte for byte' }),
  APIKey,
});

/** Every refusal, whatever its status. */
export const Refusal = Type.Object({ message: Type.String() }, { additionalProperties: false });

/**
 * The words to look for (without Query: suggestions), in every country or in CountryCode's.
 * Query is checked by the handler, which says what is wrong with it.
 */
export const SearchBody = Type.Object({
  Query: Type.Optional(
    Type.String({ description: 'words a tag must all contain, 1 to 50 characters, "#" optional' }),
  ),
  CountryCode: Type.Optional(
    Type.String({ description: 'a code from get-countries; every country when absent' }),
  ),
  APIKey,
});

export type HashtagsBody = Static<typeof HashtagsBody>;
export type BiosBody = Static<typeof BiosBody>;
export type RelatedBody = Static<typeof RelatedBody>;
export type SearchBody = Static<typeof SearchBody>;

export const Country = Type.Object(
  {
    TwoCharCountryCode: Type.String(),
    CountryName: Type.String(),
    TotalHashtags: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

/** How the views of an entry moved since the previous import of the content. */
export const Trend = Type.Union([
  Type.Literal('new'),
  Type.Literal('rising'),
  Type.Literal('falling'),
  Type.Literal('steady'),
]);

export const HashtagEntry = Type.Object(
  { HashTags: Type.String(), EntryDate: Type.String(), Views: views, Trend },
  { additionalProperties: false },
);

export const HashtagGroup = Type.Object(
  { _list: Type.Array(HashtagEntry) },
  { additionalProperties: false },
);

export const Bio = Type.Object({ title: Type.String() }, { additionalProperties: false });

export const RelatedHashtag = Type.Object(
  // Score: how many groups of the current import hold both tags.
  { HashTags: Type.String(), Views: views, Score: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

/** A tag once, however many countries hold it: its largest views there, and that entry's Trend. */
export const SearchHashtag = Type.Object(
  {
    HashTags: Type.String(),
    Views: views,
    Trend: Type.Optional(Trend),
    // By views, at most 5.
    Countries: Type.Array(Type.String(), { minItems: 1, maxItems: 5 }),
  },
  { additionalProperties: false },
);

export const CountriesReply = reply(Country, 'every country, by English collation of the name');
// The cap and the limit are settings of the server (HASHTAG_CAP, BIO_LIMIT); 0 means no cap.
export const HashtagsReply = Type.Object(
  { Data: Type.Array(HashtagGroup), HashtagCap: count },
  { additionalProperties: false, description: "the country's groups; none for an unknown code" },
);
export const CategoriesReply = reply(
  Type.String(),
  'the bio categories, in the order of the import',
);
export const BiosReply = Type.Object(
  { Data: Type.Array(Bio), BioLimit: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false, description: "the category's bios; none for an unknown one" },
);
export const RelatedReply = reply(
  RelatedHashtag,
  'up to 10 tags sharing groups with the given one, by Score, then Views, then tag',
);
export const SearchReply = Type.Object(
  { Data: Type.Array(SearchHashtag, { maxItems: 30 }), HashtagCap: count },
  {
    additionalProperties: false,
    description: 'up to 30 tags: the exact one, then those starting with the query, then the rest',
  },
);

export type Country = Static<typeof Country>;
export type HashtagEntry = Static<typeof HashtagEntry>;
export type HashtagGroup = Static<typeof HashtagGroup>;
export type Bio = Static<typeof Bio>;
export type Trend = Static<typeof Trend>;
export type RelatedHashtag = Static<typeof RelatedHashtag>;
export type RelatedReply = Static<typeof RelatedReply>;
export type SearchHashtag = Static<typeof SearchHashtag>;
export type SearchReply = Static<typeof SearchReply>;
export type CountriesReply = Static<typeof CountriesReply>;
export type HashtagsReply = Static<typeof HashtagsReply>;
export type CategoriesReply = Static<typeof CategoriesReply>;
export type BiosReply = Static<typeof BiosReply>;
