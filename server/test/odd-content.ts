// Content whose text would break a careless encoding on its way out of an engine, and the
// views trends compare it with.
import type { Previous } from '../content/trends.ts';
import type { Content } from '../schemas/content.ts';

const at = (offset: string) => `2026-12-20T09:30:00${offset}`;

/** Imported first: its views are what ODD_CONTENT's trends compare with. */
export const ODD_EARLIER: Content = {
  countries: [
    {
      code: "' OR 1=1 --",
      name: 'Robert"); DROP TABLE countries;--',
      groups: [
        [
          { tag: 'quote"back\\slash', date: at('Z'), views: 7 },
          { tag: '__proto__', date: at('Z'), views: 3 },
          // Twice in one country: the larger views are the ones kept.
          { tag: 'twice', date: at('Z'), views: 5 },
        ],
        [{ tag: 'twice', date: at('Z'), views: 9 }],
      ],
    },
    { code: 'GB', name: 'United Kingdom', groups: [[{ tag: 'only', date: at('Z'), views: 5 }]] },
  ],
  categories: [],
};

export const ODD_CONTENT: Content = {
  countries: [
    {
      code: "' OR 1=1 --",
      name: 'Robert"); DROP TABLE countries;--',
      groups: [
        [
          { tag: 'plain', date: at('+00:00'), views: 0 },
          { tag: 'quote"back\\slash', date: at('-05:00'), views: 8 },
          { tag: '["looks",1]', date: at('+05:45'), views: 1_000_000_000_000 },
          { tag: '],["x"', date: at('+00:00'), views: 1 },
          { tag: '\\u0041', date: at('+00:00'), views: 2 },
        ],
        [{ tag: 'café東京🎉', date: '2026-12-20T09:30:00.123+01:00', views: 3 }],
        [
          { tag: 'line\u2028sep', date: at('+00:00'), views: Number.MAX_SAFE_INTEGER },
          { tag: '__proto__', date: at('+00:00'), views: 3 },
          { tag: 'plain', date: at('+00:00'), views: 4 },
        ],
      ],
    },
    { code: 'ZZ', name: 'Nothing held', groups: [] },
    {
      code: 'Ω',
      name: 'Ωmega, "quoted"',
      groups: [[{ tag: 'plain', date: at('+14:00'), views: 6 }]],
    },
  ],
  categories: [
    { name: 'Line\nbreaks', bios: ['one\ntwo\r\n\tthree 😀', '"{json}"'] },
    { name: 'Empty', bios: [] },
  ],
};

/** The views of ODD_EARLIER as an engine gives them back. */
export const ODD_PREVIOUS: Previous = new Map([
  [
    "' OR 1=1 --",
    new Map([
      ['quote"back\\slash', 7],
      ['__proto__', 3],
      ['twice', 9],
    ]),
  ],
  ['GB', new Map([['only', 5]])],
]);
