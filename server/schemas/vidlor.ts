// Request bodies of the /api/vidlor endpoints: JSON objects of string members. Other
// members are ignored; the member order does not matter.

const string = { type: 'string' } as const;

function body<const K extends string>(...members: K[]) {
  return {
    type: 'object',
    required: members,
    properties: Object.fromEntries(members.map((m) => [m, string])) as Record<K, typeof string>,
  } as const;
}

export const countriesBody = body('APIKey');
export const hashtagsBody = body('CountryCode', 'APIKey');
export const categoriesBody = body('APIKey');
export const biosBody = body('Category', 'APIKey');

export interface HashtagsBody {
  CountryCode: string;
  APIKey: string;
}

export interface BiosBody {
  Category: string;
  APIKey: string;
}
