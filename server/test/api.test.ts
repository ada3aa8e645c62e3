/*
 * Posts request bodies to an app and checks both the parsed data and the raw reply text, since
 * some promises (member order, number format) are lost once JSON is parsed. Each test builds its
 * own app through `build(t)`, sometimes with settings of its own. The expected values in both
 * groups describe the same content, so a change to that content shows up in several tests at once.
 * The first group fixes the shape of full replies, the second which codes and categories count as
 * a match.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, data, ENDPOINTS, KEY, KEYS, post } from './helpers.ts';

describe('replies', () => {
  test('get-countries lists every country by name with its hashtag count', async (t) => {
    const { app } = await build(t);
    const res = await post(app, ENDPOINTS.countries, { APIKey: KEY });
    assert.match(String(res.headers['content-type']), /^application\/json/);
    // The order is part of the check. By code point Å comes after Z, so a plain string sort would
    // put Åland Islands last and fail here. A country with no hashtags stays in the list with a
    // total of 0.
    assert.deepEqual(data(res), [
      { TwoCharCountryCode: 'Ça va 1', CountryName: 'Åland Islands', TotalHashtags: 1 },
      { TwoCharCountryCode: 'CI', CountryName: "Côte d'Ivoire", TotalHashtags: 1 },
      { TwoCharCountryCode: 'XX', CountryName: 'Nowhere', TotalHashtags: 0 },
      { TwoCharCountryCode: 'US', CountryName: 'United States', TotalHashtags: 3 },
      { TwoCharCountryCode: "' OR 1=1 --", CountryName: 'Zzz Injection Land', TotalHashtags: 1 },
    ]);
  });

  test('get-hashtags-by-country gives the groups in order, views as integers', async (t) => {
    const { app } = await build(t);
    const res = await post(app, ENDPOINTS.hashtags, { CountryCode: 'US', APIKey: KEY });
    const entry = (HashTags: string, EntryDate: string, Views: number) => ({
      HashTags,
      EntryDate,
      Views,
      Trend: 'new',
    });
    // Two groups, of two entries and one, which together make the total of 3 listed for US above.
    // The dates keep their own offsets (+00:00, -05:00, +05:30) instead of being turned into UTC.
    assert.deepEqual(data(res), [
      {
        _list: [
          entry('travel', '2026-12-20T09:30:00+00:00', 1234567),
          entry('food', '2026-12-19T22:05:10-05:00', 0),
        ],
      },
      { _list: [entry('café', '2026-12-18T07:00:00+05:30', 1e12)] },
    ]);
    // Views must be plain JSON integers, not strings or floats.
    assert.match(res.body, /"Views":1000000000000,/);
    // Anchored at both ends because the parsed comparison can't see that `Data` comes first and
    // the cap last. As `.` matches no line break, the body must also be a single line.
    assert.match(res.body, /^\{"Data":\[.*\],"HashtagCap":5\}$/);
  });

  test('get-bios-category lists the category names in import order', async (t) => {
    const { app } = await build(t);
    const res = await post(app, ENDPOINTS.categories, { APIKey: KEY });
    // `Empty` is listed although a lookup of its bios finds nothing; having bios is no condition
    // for being named here.
    assert.deepEqual(data(res), [
      'Attitude',
      'Motivação diária',
      "Robert'); DROP TABLE bios;--",
      'Empty',
    ]);
  });

  test('get-bios-data gives the bios as titles, emoji and line breaks intact', async (t) => {
    const { app } = await build(t);
    const res = await post(app, ENDPOINTS.bios, { APIKey: KEY, Category: 'Attitude' });
    assert.deepEqual(data(res), [
      { title: 'Born to stand out 🔥\nNot to fit in.' },
      { title: 'Mood: unbothered 🌙' },
    ]);
    assert.match(res.body, /,"BioLimit":80\}$/);
  });

  test('the cap and the bio limit are settings', async (t) => {
    const { app } = await build(t, { hashtagCap: 0, bioLimit: 150 });
    // Each setting is tried with a value that matches and one that doesn't, because a reply
    // without data carries it too. The cap of 0 also catches code that takes a falsy setting for a
    // missing one and falls back to a default.
    for (const [endpoint, body, member] of [
      [ENDPOINTS.hashtags, { CountryCode: 'US' }, '"HashtagCap":0'],
      [ENDPOINTS.hashtags, { CountryCode: 'ZZ' }, '"HashtagCap":0'],
      [ENDPOINTS.bios, { Category: 'Attitude' }, '"BioLimit":150'],
      [ENDPOINTS.bios, { Category: 'None' }, '"BioLimit":150'],
    ] as const) {
      const res = await post(app, endpoint, { ...body, APIKey: KEY });
      // The comma before and the brace after pin the member as the last one and its value as
      // complete: `"HashtagCap":0}` can't be met by a longer number.
      assert.ok(res.body.endsWith(`,${member}}`), res.body);
    }
  });

  test('the member order of the body does not matter', async (t) => {
    const { app } = await build(t);
    // Written as strings so that the order sent is exactly the one shown. The key is spliced in
    // unescaped, so it must hold no character that JSON would need escaped.
    const a = await post(app, ENDPOINTS.hashtags, '{"APIKey":"' + KEY + '","CountryCode":"CI"}');
    const b = await post(app, ENDPOINTS.hashtags, '{"CountryCode":"CI","APIKey":"' + KEY + '"}');
    assert.equal(a.statusCode, 200);
    assert.equal(a.body, b.body);
    // Two empty replies would be equal as well; this makes sure the code was found both times.
    assert.equal((data(a) as unknown[]).length, 1);
  });

  test('extra members are ignored', async (t) => {
    const { app } = await build(t);
    const res = await post(app, ENDPOINTS.countries, { APIKey: KEY, Platform: 'ios' });
    assert.equal((data(res) as unknown[]).length, 5);
  });

  test('every configured key is accepted', async (t) => {
    const { app } = await build(t);
    for (const key of KEYS) {
      const res = await post(app, ENDPOINTS.categories, { APIKey: key });
      assert.equal(res.statusCode, 200, key);
    }
  });
});

describe('lookups match byte for byte', () => {
  // A miss is an ordinary reply with an empty list, compared as whole text. The 5 and 80 are what
  // `build(t)` gives without overrides and must change along with it.
  const NOT_FOUND: Record<string, string> = {
    [ENDPOINTS.hashtags]: '{"Data":[],"HashtagCap":5}',
    [ENDPOINTS.bios]: '{"Data":[],"BioLimit":80}',
  };
  // A decomposed Ç is C followed by U+0327: it looks the same but has other bytes, so it must
  // miss. `constructor` and `__proto__` would find something in a lookup on a plain object. XX is
  // a listed country, yet without hashtags it gets the same reply as an unknown code.
  const cases: [label: string, endpoint: string, member: string, value: string, found: boolean][] =
    [
      ['code with space and non-ASCII', ENDPOINTS.hashtags, 'CountryCode', 'Ça va 1', true],
      ['code, other case', ENDPOINTS.hashtags, 'CountryCode', 'us', false],
      ['code, trailing space', ENDPOINTS.hashtags, 'CountryCode', 'US ', false],
      ['code without the accent', ENDPOINTS.hashtags, 'CountryCode', 'Ca va 1', false],
      ['code, decomposed Ç', ENDPOINTS.hashtags, 'CountryCode', 'C\u0327a va 1', false],
      ['unknown code', ENDPOINTS.hashtags, 'CountryCode', 'ZZ', false],
      ['country without hashtags', ENDPOINTS.hashtags, 'CountryCode', 'XX', false],
      ['empty code', ENDPOINTS.hashtags, 'CountryCode', '', false],
      ['SQL-looking code that exists', ENDPOINTS.hashtags, 'CountryCode', "' OR 1=1 --", true],
      ['SQL-looking code', ENDPOINTS.hashtags, 'CountryCode', "US' OR '1'='1", false],
      ['code named like an Object member', ENDPOINTS.hashtags, 'CountryCode', 'constructor', false],
      ['category with space and non-ASCII', ENDPOINTS.bios, 'Category', 'Motivação diária', true],
      ['category, decomposed ç', ENDPOINTS.bios, 'Category', 'Motivac\u0327ão diária', false],
      ['category, other case', ENDPOINTS.bios, 'Category', 'attitude', false],
      ['category, leading space', ENDPOINTS.bios, 'Category', ' Attitude', false],
      [
        'SQL-looking category that exists',
        ENDPOINTS.bios,
        'Category',
        "Robert'); DROP TABLE bios;--",
        true,
      ],
      ['SQL-looking category', ENDPOINTS.bios, 'Category', "' OR 1=1 --", false],
      ['category with no bios', ENDPOINTS.bios, 'Category', 'Empty', false],
      ['category named __proto__', ENDPOINTS.bios, 'Category', '__proto__', false],
    ];

  test('codes and categories', async (t) => {
    const { app } = await build(t);
    for (const [label, endpoint, member, value, found] of cases) {
      // Awaited because a subtest still running when its parent ends is cancelled; all cases share
      // the one app.
      await t.test(label, async () => {
        const res = await post(app, endpoint, { APIKey: KEY, [member]: value });
        const list = data(res) as unknown[];
        if (found) {
          assert.ok(list.length > 0, `expected data for ${JSON.stringify(value)}`);
        } else {
          assert.equal(res.body, NOT_FOUND[endpoint]);
        }
      });
    }
  });
});
