// The import document (format: server/README.md). Each check that needs its own wording
// names it under `problems`, keyed by the keyword that fails; the other keywords get
// their wording from content/validate.ts.
import { Type, type Static } from 'typebox';

export const LIMITS = {
  code: 16,
  name: 100,
  tag: 100,
  bio: 2000,
} as const;

/**
 * The star also matches an empty string, so emptiness has to be refused by minLength or a format
 * beside this pattern.
 */
const NO_CONTROL = '^\\P{Cc}*$';
// Tab and line breaks belong in a bio; other control characters never do.
const NO_CONTROL_BUT_BREAKS = '^(?:[\\t\\n\\r]|\\P{Cc})*$';

const text = (max: number) =>
  Type.String({
    minLength: 1,
    maxLength: max,
    pattern: NO_CONTROL,
    problems: { pattern: 'must not contain control characters' },
  });

/**
 * A member not listed here fails the check, so a misspelled name is refused rather than dropped.
 * Views stop at the largest integer a JavaScript number holds exactly, since a larger one could be
 * rounded when the JSON is parsed.
 */
export const Hashtag = Type.Object(
  {
    tag: Type.String({
      minLength: 1,
      maxLength: LIMITS.tag,
      pattern: NO_CONTROL,
      format: 'hashtag',
      problems: {
        pattern: 'must not contain control characters',
        format: 'must not contain whitespace',
      },
    }),
    date: Type.String({
      format: 'timestamp',
      problems: {
        type: 'must be an ISO 8601 timestamp with an offset, like 2026-12-20T09:30:00+01:00',
        format: 'must be an ISO 8601 timestamp with an offset, like 2026-12-20T09:30:00+01:00',
      },
    }),
    views: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  },
  { additionalProperties: false },
);

/**
 * A country may have no groups at all, but a group that is present can't be empty: "groups": []
 * passes and "groups": [[]] is refused.
 */
export const Group = Type.Array(Hashtag, {
  minItems: 1,
  problems: { minItems: 'must hold at least one hashtag' },
});

export const Country = Type.Object(
  { code: text(LIMITS.code), name: text(LIMITS.name), groups: Type.Array(Group) },
  { additionalProperties: false },
);

/**
 * There is no minLength, unlike in text(): the format refuses such values, under its own wording.
 */
export const Bio = Type.String({
  maxLength: LIMITS.bio,
  pattern: NO_CONTROL_BUT_BREAKS,
  format: 'non-blank',
  problems: {
    pattern: 'must not contain control characters other than tab and line breaks',
    format: 'must be a non-empty string',
  },
});

export const Category = Type.Object(
  { name: text(LIMITS.name), bios: Type.Array(Bio) },
  { additionalProperties: false },
);

export const Content = Type.Object(
  { countries: Type.Array(Country), categories: Type.Array(Category) },
  { additionalProperties: false },
);

/**
 * Derived from the schema of the same name, so the type follows when a member or its kind changes.
 */
export type Hashtag = Static<typeof Hashtag>;
export type Country = Static<typeof Country>;
export type Category = Static<typeof Category>;
export type Content = Static<typeof Content>;
