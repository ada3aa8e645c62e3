// Requests and replies of the /api/vidlor endpoints. Request bodies are JSON objects of
// string members; other members are ignored and the member order does not matter.
// Replies are serialised once per version of the content (db/replies.ts), so these
// schemas describe bytes that are already built rather than drive a serialiser.
import { Type, type Static, type TSchema } from 'typebox';

const reply = <T extends TSchema>(item: T) =>
  Type.Object({ Data: Type.Array(item) }, { additionalProperties: false });

const views = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

export const CountriesBody = Type.Object({ APIKey: Type.String() });
export const HashtagsBody = Type.Object({ CountryCode: Type.String(), APIKey: Type.String() });
export const CategoriesBody = Type.Object({ APIKey: Type.String() });
export const BiosBody = Type.Object({ Category: Type.String(), APIKey: Type.String() });

export type HashtagsBody = Static<typeof HashtagsBody>;
export type BiosBody = Static<typeof BiosBody>;

export const Country = Type.Object(
  {
    TwoCharCountryCode: Type.String(),
    CountryName: Type.String(),
    TotalHashtags: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

export const HashtagEntry = Type.Object(
  { HashTags: Type.String(), EntryDate: Type.String(), Views: views },
  { additionalProperties: false },
);

export const HashtagGroup = Type.Object(
  { _list: Type.Array(HashtagEntry) },
  { additionalProperties: false },
);

export const Bio = Type.Object({ title: Type.String() }, { additionalProperties: false });

export const CountriesReply = reply(Country);
export const HashtagsReply = reply(HashtagGroup);
export const CategoriesReply = reply(Type.String());
export const BiosReply = reply(Bio);

export type Country = Static<typeof Country>;
export type HashtagEntry = Static<typeof HashtagEntry>;
export type HashtagGroup = Static<typeof HashtagGroup>;
export type Bio = Static<typeof Bio>;
export type CountriesReply = Static<typeof CountriesReply>;
export type HashtagsReply = Static<typeof HashtagsReply>;
export type CategoriesReply = Static<typeof CategoriesReply>;
export type BiosReply = Static<typeof BiosReply>;
