/*
 * Checks the lists of related hashtags in two ways: through the HTTP endpoint with fixed content
 * whose counts can be followed by hand, and by calling relatedLists directly on generated or
 * awkward content. For the direct calls plainLists is the yardstick, a slow computation straight
 * from the definition. relatedLists yields entries that pair tags with a finished reply, so those
 * tests flatten them into a map from tag to reply before comparing. The last test holds the
 * counting strategies of relatedLists against one another instead.
 */
import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Content, Hashtag } from '../schemas/content.ts';
import type { RelatedHashtag } from '../schemas/vidlor.ts';
import { relatedLists } from '../content/related.ts';
import { build, data, ENDPOINTS, KEY, post } from './helpers.ts';

/**
 * One date serves all hashtags, as neither score nor ranking in plainLists looks at it.
 */
const at = '2026-12-20T09:30:00+00:00';
const group = (...tags: [tag: string, views: number][]): Hashtag[] =>
  tags.map(([tag, views]) => ({ tag, date: at, views }));

/** Countries C0, C1, … of generated groups. */
const generated = (countries: [tag: string, views: number][][][]): Content => ({
  countries: countries.map((groups, i) => ({
    code: `C${i}`,
    name: `C${i}`,
    groups: groups.map((g) => group(...g)),
  })),
  categories: [],
});

// dance shares 3 groups with music, 2 with fyp and 1 each with london, samba and party.
const CONTENT: Content = {
  countries: [
    {
      code: 'US',
      name: 'United States',
      groups: [
        group(['dance', 1], ['music', 10], ['fyp', 5]),
        group(['music', 10], ['dance', 1], ['party', 500]),
        group(['fyp', 5], ['dance', 1]),
      ],
    },
    {
      code: 'GB',
      name: 'United Kingdom',
      groups: [
        group(['london', 900], ['dance', 2], ['music', 40]),
        group(['music', 40], ['london', 900]),
      ],
    },
    // A tag twice in one group shares that group once.
    { code: 'BR', name: 'Brazil', groups: [group(['samba', 700], ['dance', 3], ['samba', 1])] },
    {
      code: 'XX',
      name: 'Busy',
      groups: [
        group(['hub', 1], ...Array.from({ length: 15 }, (_, i): [string, number] => [`t${i}`, i])),
      ],
    },
  ],
  categories: [],
};

/**
 * Views run from 9 for s0 to 20 for s11. In the example below hub also shares a group with x, at 8
 * views: all thirteen tags score 1, so the list is s11 down to s2 and x drops out.
 */
const HUB_GROUP: [string, number][] = [
  ['hub', 1],
  ...Array.from({ length: 12 }, (_, i): [string, number] => [`s${i}`, i + 9]),
];

/** Related lists as they are defined, tag by tag, with nothing spared. */
function plainLists(doc: Content): Map<string, RelatedHashtag[]> {
  // Maps each tag to the numbers of the groups holding it. Being a set, it counts a group once
  // even if the tag is in it twice.
  const groupsOf = new Map<string, Set<number>>();
  const views = new Map<string, number>();
  let g = 0;
  for (const c of doc.countries) {
    for (const members of c.groups) {
      for (const h of members) {
        groupsOf.set(h.tag, (groupsOf.get(h.tag) ?? new Set()).add(g));
        // Views are the highest seen anywhere, not a sum: music with 10, 10, 40 and 40 has 40.
        views.set(h.tag, Math.max(views.get(h.tag) ?? 0, h.views));
      }
      // Runs on across countries without a reset, so groups of different countries never share a
      // number.
      g++;
    }
  }
  const lists = new Map<string, RelatedHashtag[]>();
  for (const [t, mine] of groupsOf) {
    const list: RelatedHashtag[] = [];
    for (const [u, theirs] of groupsOf) {
      // The score is the number of groups both tags are in. In CONTENT dance is in groups 0, 1, 2,
      // 3 and 5 and music in 0, 1, 3 and 4, which gives 3.
      const score = [...mine].filter((x) => theirs.has(x)).length;
      if (u !== t && score > 0) list.push({ HashTags: u, Views: views.get(u)!, Score: score });
    }
    // Tags are distinct map keys, so the last comparison settles every tie and the order is fully
    // determined. Without that, two correct results could differ in order.
    list.sort(
      (a, b) => b.Score - a.Score || b.Views - a.Views || (a.HashTags < b.HashTags ? -1 : 1),
    );
    // A tag that shares no group gets no entry at all, and relatedLists must leave it out likewise
    // for the maps to match.
    if (list.length > 0) lists.set(t, list.slice(0, 10));
  }
  return lists;
}

async function related(app: Awaited<ReturnType<typeof build>>['app'], tag: string) {
  return data(await post(app, ENDPOINTS.related, { HashTag: tag, APIKey: KEY }));
}

describe('related hashtags', () => {
  test('ranked by groups shared across countries, then views, never the tag itself', async (t) => {
    const { app } = await build(t, { content: CONTENT });
    // Score outranks views: fyp with 5 views comes before london with 900. The three tags with
    // score 1 then follow by views, and samba keeps 700 although its second mention has 1.
    assert.deepEqual(await related(app, 'dance'), [
      { HashTags: 'music', Views: 40, Score: 3 },
      { HashTags: 'fyp', Views: 5, Score: 2 },
      { HashTags: 'london', Views: 900, Score: 1 },
      { HashTags: 'samba', Views: 700, Score: 1 },
      { HashTags: 'party', Views: 500, Score: 1 },
    ]);
    // The 3 views of dance come from Brazil, where london does not appear: views are taken over
    // all countries, while the score counts shared groups alone.
    assert.deepEqual(await related(app, 'london'), [
      { HashTags: 'music', Views: 40, Score: 2 },
      { HashTags: 'dance', Views: 3, Score: 1 },
    ]);
  });

  test('at most ten, the most viewed first when they tie', async (t) => {
    const { app } = await build(t, { content: CONTENT });
    // All fifteen neighbours share one group with hub and have their own number as views, so t4 to
    // t0 are the ones cut.
    const list = (await related(app, 'hub')) as { HashTags: string }[];
    assert.deepEqual(
      list.map((r) => r.HashTags),
      ['t14', 't13', 't12', 't11', 't10', 't9', 't8', 't7', 't6', 't5'],
    );
  });

  test('an unknown tag, or one written differently, has none', async (t) => {
    const { app } = await build(t, { content: CONTENT });
    // Tags are matched exactly, with no change of case and no trimming. The names constructor and
    // __proto__ would find something inherited if the lookup used a plain object. An empty tag is
    // a valid question with an empty answer, not a 400.
    for (const tag of ['nope', 'Dance', '#dance', 'dance ', '', 'constructor', '__proto__']) {
      const res = await post(app, ENDPOINTS.related, { HashTag: tag, APIKey: KEY });
      assert.equal(res.body, '{"Data":[]}', JSON.stringify(tag));
    }
  });

  test('refused like the other endpoints', async (t) => {
    const { app } = await build(t, { content: CONTENT });
    const url = ENDPOINTS.related;
    const cases: [label: string, payload: string, status: number][] = [
      ['no key', '{"HashTag":"dance"}', 401],
      ['wrong key', '{"HashTag":"dance","APIKey":"wrong"}', 401],
      ['no tag', `{"APIKey":"${KEY}"}`, 400],
      ['tag a number', `{"HashTag":1,"APIKey":"${KEY}"}`, 400],
      ['tag a list', `{"HashTag":["dance"],"APIKey":"${KEY}"}`, 400],
      ['not an object', `["dance","${KEY}"]`, 400],
      ['not JSON', `{"HashTag":"dance","APIKey":"${KEY}"`, 400],
      ['over 4 KiB', `{"HashTag":"${'d'.repeat(4100)}","APIKey":"${KEY}"}`, 413],
    ];
    for (const [label, payload, status] of cases) {
      const res = await post(app, url, payload);
      assert.equal(res.statusCode, status, label);
      assert.deepEqual(Object.keys(JSON.parse(res.body) as object), ['message'], label);
    }
    const get = await app.inject({ method: 'GET', url });
    assert.equal(get.statusCode, 404);
    // A second app with a limit of 3 keeps the refusals above out of this count.
    const limited = (await build(t, { content: CONTENT, rateLimit: 3 })).app;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await post(limited, url, { HashTag: 'dance', APIKey: KEY })).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  test('every list is the definition worked out plainly, with many tags in one group only', () => {
    // Few tags that recur and many that mostly don't, in groups past the list's length, so
    // that lists mix tags of one group with tags of several.
    const tag = fc.oneof(
      fc.constantFrom('ta', 'tb', 'tc', 'td', 'te', 'tf'),
      fc.nat({ max: 300 }).map((n) => `u${n}`),
    );
    const groupOf = fc.array(fc.tuple(tag, fc.nat({ max: 50 })), { minLength: 1, maxLength: 30 });
    const contents = fc.array(fc.array(groupOf, { maxLength: 5 }), { minLength: 1, maxLength: 5 });
    fc.assert(
      fc.property(contents, (countries) => {
        const doc = generated(countries);
        // One entry may serve several tags with the same reply, so it is spread over all of them.
        // Comparing maps ignores the order of tags, but the order inside each list counts.
        const got = new Map(
          [...relatedLists(doc)].flatMap((l) =>
            l.tags.map((t) => [t, (JSON.parse(l.reply.toString()) as { Data: unknown }).Data]),
          ),
        );
        assert.deepEqual(got, plainLists(doc));
      }),
      {
        numRuns: 300,
        // hub's list: ten tags of one group, beating one of another on views.
        examples: [
          [
            [
              [
                HUB_GROUP,
                [
                  ['hub', 1],
                  ['x', 8],
                ],
              ],
            ],
          ],
        ],
      },
    );
  });

  test('tags and views come out as JSON writes them, whatever they hold', () => {
    // JSON.stringify escapes the quotes, backslash, tab and lone surrogate but leaves U+2028 and
    // the emoji as they are. A lone surrogate written unescaped would turn into U+FFFD in the
    // UTF-8 reply.
    const odd = [
      'say "hi"',
      'back\\slash',
      '😀',
      'line\u2028break',
      'lone\ud83d',
      'tab\there',
      'é',
    ];
    // Paired with odd by index, so both need the same length. 2 ** 53 - 1 is the largest safe
    // integer, and 1e21 is where JavaScript switches to exponents and writes 1e+21.
    const views = [0, 1, 999_999_999, 2 ** 53 - 1, 1e21, 7, 12];
    // The second group raises the score of its two tags to 2 and offers them lower or higher
    // views: the first goes from 0 to 3, the emoji stays at 999999999.
    const doc = generated([
      [
        odd.map((tag, i): [string, number] => [tag, views[i]!]),
        [
          [odd[0]!, 3],
          [odd[2]!, 4],
        ],
      ],
    ]);
    // The text is compared unparsed, so escapes, member order and number format must agree as
    // well.
    const got = new Map(
      [...relatedLists(doc)].flatMap((l) => l.tags.map((t) => [t, l.reply.toString()])),
    );
    const expected = new Map(
      [...plainLists(doc)].map(([t, list]) => [t, JSON.stringify({ Data: list })]),
    );
    assert.deepEqual(got, expected);
  });

  test('counting through bit sets or bit slices gives the same lists as counting every group', () => {
    // Past 32 tags, so that the heavy ones take more than one word of a slice.
    const tag = fc.oneof(
      fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz'.split('').map((c) => `t${c}`)),
      fc.nat({ max: 40 }).map((n) => `u${n}`),
    );
    const groupOf = fc.array(fc.tuple(tag, fc.nat({ max: 50 })), { minLength: 1, maxLength: 15 });
    const contents = fc.array(fc.array(groupOf, { maxLength: 6 }), { minLength: 1, maxLength: 8 });
    const lists = (doc: Content, heavyFrom: number, slices?: boolean) =>
      new Map(
        [...relatedLists(doc, { heavyFrom, slices })].flatMap((l) =>
          l.tags.map((t) => [t, l.reply.toString()]),
        ),
      );
    fc.assert(
      fc.property(contents, fc.constantFrom(1, 2, 3), (countries, heavyFrom) => {
        const doc = generated(countries);
        // No count reaches a threshold of Infinity, so this run is the reference for the others.
        const plain = lists(doc, Infinity);
        // With undefined the choice between the two is left to relatedLists, and must not show in
        // the result either.
        for (const slices of [true, false, undefined]) {
          assert.deepEqual(lists(doc, heavyFrom, slices), plain, `slices: ${slices}`);
        }
      }),
      { numRuns: 200 },
    );
  });
});
