/*
 * Checks hashtag search from content to reply, first by calling the lookups directly, then over
 * HTTP. Small fixtures pin down the rules for matching, ranking, folding, scope, trends and
 * limits. Generated sets try the index, one of them against a slow reading of every entry. The
 * direct tests build replies once and pass them to `search`, which turns whatever kind of answer
 * comes back into a list of hashtags or the text of a refusal.
 */
import { Ajv } from 'ajv';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildReplies, lookups, type Replies } from '../content/replies.ts';
import { fold } from '../content/search/fold.ts';
import { previousFrom, type Previous } from '../content/trends.ts';
import type { Content } from '../schemas/content.ts';
import { Refusal, SearchReply, type SearchHashtag } from '../schemas/vidlor.ts';
import { generateContent } from '../scripts/generate-sample.ts';
import { build, ENDPOINTS, KEY, post, REPLY_SETTINGS } from './helpers.ts';

const at = '2026-12-20T09:30:00+00:00';

/**
 * Each country gets a single group and its code as its name, and all entries share one date, so a
 * test states only tags and views.
 */
function content(countries: Record<string, [tag: string, views: number][]>): Content {
  return {
    countries: Object.entries(countries).map(([code, tags]) => ({
      code,
      name: code,
      groups: [tags.map(([tag, views]) => ({ tag, date: at, views }))],
    })),
    categories: [],
  };
}

/** Tags that show each rule: tiers, folding, words, scope, a tag in many countries. */
const FIXTURE = content({
  US: [
    ['fit', 10],
    ['fitness', 1000],
    ['fitlife', 500],
    ['outfit', 5000],
    ['befit', 5000],
    ['lifefit', 50],
    ['café', 300],
    ['travel', 700],
  ],
  FR: [
    ['Fitness', 2000],
    ['cafétime', 200],
    ['CAFELOVER', 50],
    ['travel', 900],
    ['fit', 3],
  ],
  DE: [['travel', 100]],
  IT: [['travel', 400]],
  ES: [['travel', 300]],
  JP: [['travel', 200]],
  KR: [['travel', 800]],
});

/** The views of the import before: up in KR (rising), down in FR (falling). */
const previousOf = (rows: [string, string, number][]): Previous => {
  // The rows go in one by one, and `previous` is read only after the last of them.
  const collected = previousFrom();
  for (const [code, tag, views] of rows) collected.add(code, tag, views);
  return collected.previous;
};

/**
 * Held against the fixture, 'travel' in KR goes from 100 to 800 and 'fitness' in the US from 500
 * to 1000, both rising, while 'Fitness' in FR stays at 2000 and is steady.
 */
const PREVIOUS = previousOf([
  ['KR', 'travel', 100],
  ['FR', 'travel', 5000],
  ['US', 'fitness', 500],
  ['FR', 'Fitness', 2000],
  ['US', 'befit', 1000],
]);

/**
 * An answer has one of three shapes: a refusal, an object with its bytes under `json`, or the
 * bytes themselves, as for an unknown country. The refusal has to be ruled out first, since it
 * holds no JSON to parse.
 */
const search = (replies: Replies, query?: string, code?: string): SearchHashtag[] | string => {
  const answer = lookups(() => replies).search(query, code);
  if ('refused' in answer) return answer.refused;
  return (JSON.parse(String('json' in answer ? answer.json : answer)) as SearchReply).Data;
};
/**
 * A refusal passes through as it is, so a comparison with a list of tags fails and shows its text.
 */
const tagsOf = (found: SearchHashtag[] | string): string[] | string =>
  typeof found === 'string' ? found : found.map((h) => h.HashTags);

describe('search-hashtags', () => {
  const replies = buildReplies(FIXTURE, PREVIOUS, REPLY_SETTINGS);

  test('ranks the exact tag first, then those starting with the query, then the rest', () => {
    // Within a tier more views come first, and equal views go by tag: 'befit' and 'outfit' both
    // have 5000. The tier outweighs the views, so for 'life' the tag 'lifefit' with 50 comes
    // before 'fitlife' with 500.
    const cases: [query: string, tags: string[]][] = [
      // Exact though it has the fewest views; "Fitness" folds to "fitness" as well.
      ['fit', ['fit', 'Fitness', 'fitness', 'fitlife', 'befit', 'outfit', 'lifefit']],
      ['fitness', ['Fitness', 'fitness']],
      ['itn', ['Fitness', 'fitness']],
      ['life', ['lifefit', 'fitlife']],
      ['t', ['travel', 'befit', 'outfit', 'Fitness', 'fitness', 'fitlife']],
    ];
    for (const [query, tags] of cases) {
      // Only the head of the list is compared: 't' also finds 'cafétime', 'lifefit' and 'fit',
      // which its case leaves out.
      assert.deepEqual(tagsOf(search(replies, query)).slice(0, tags.length), tags, query);
    }
  });

  test('folds case and accents on both sides', () => {
    const cafe = ['café', 'cafétime', 'CAFELOVER'];
    // The queries write the accent as one character or as a combining mark, and add capitals, a
    // leading "#" and outer spaces; none of this may change the result or its order.
    for (const query of ['cafe', 'CAFÉ', 'Cafe\u0301', 'café', '#cafe', '  cafe  ']) {
      assert.deepEqual(tagsOf(search(replies, query)), cafe, JSON.stringify(query));
    }
    assert.deepEqual(tagsOf(search(replies, 'ÉLOVER')), ['CAFELOVER']);
    assert.equal(fold('İSTANBUL Ç'), 'istanbul c');
  });

  test('several words: every one must be in the tag', () => {
    // The order of the words changes the ranking but not the matches. A repeated word must count
    // once: if 'fit fit' were joined to "fitfit", the tag 'fit' would no longer be exact and, with
    // its 10 views, would fall behind 'Fitness'.
    const cases: [query: string, tags: string[]][] = [
      // "fitlife" is the words run together: exact.
      ['fit life', ['fitlife', 'lifefit']],
      ['#fit #life', ['fitlife', 'lifefit']],
      ['life fit', ['lifefit', 'fitlife']],
      ['fit fit', tagsOf(search(replies, 'fit')) as string[]],
      ['fit caf', []],
      ['out fit', ['outfit']],
      // Nothing is "ft": the tags starting with "f", then the others.
      ['f t', ['Fitness', 'fitness', 'fitlife', 'fit', 'befit', 'outfit', 'cafétime', 'lifefit']],
    ];
    for (const [query, tags] of cases)
      assert.deepEqual(tagsOf(search(replies, query)), tags, query);
  });

  test('a tag in many countries comes once: its largest views, that entry’s trend, five countries', () => {
    // Seven countries have this tag, and they must fold into a single result with nothing after
    // it.
    const [travel, ...others] = search(replies, 'travel') as SearchHashtag[];
    assert.deepEqual(others, []);
    // FR has the largest views, 900, down from 5000, so the trend is falling although KR is
    // rising. The countries are in order of views, which cuts JP with 200 and DE with 100.
    assert.deepEqual(travel, {
      HashTags: 'travel',
      Views: 900,
      Trend: 'falling',
      Countries: ['FR', 'KR', 'US', 'IT', 'ES'],
    });
    // Both tags fold to the same text yet stay two results: entries are merged by the tag as
    // written, not as folded.
    assert.deepEqual(search(replies, 'fitness'), [
      { HashTags: 'Fitness', Views: 2000, Trend: 'steady', Countries: ['FR'] },
      { HashTags: 'fitness', Views: 1000, Trend: 'rising', Countries: ['US'] },
    ]);
  });

  test('a country code keeps the search to that country’s entries', () => {
    // Views and trend are now those of KR itself, not those of the largest entry, which is in FR.
    assert.deepEqual(search(replies, 'travel', 'KR'), [
      { HashTags: 'travel', Views: 800, Trend: 'rising', Countries: ['KR'] },
    ]);
    assert.deepEqual(tagsOf(search(replies, 'fit', 'FR')), ['fit', 'Fitness']);
    assert.deepEqual(tagsOf(search(replies, 'fit', 'DE')), []);
    const empty = '{"Data":[],"HashtagCap":5}';
    // Codes are matched exactly, so lower case finds nothing. '__proto__' is a name that a lookup
    // in a plain object would seem to find. These codes give an empty reply and not a refusal,
    // with or without a query.
    for (const code of ['ZZ', 'us', '', "US' OR 1=1 --", '__proto__']) {
      assert.equal(String(lookups(() => replies).search('fit', code)), empty, code);
      assert.equal(String(lookups(() => replies).search(undefined, code)), empty, code);
    }
  });

  test('at most 30, more views first, ties by tag, in all countries and in one', () => {
    // Views from 0, and views near 2^53.
    for (const base of [0, Number.MAX_SAFE_INTEGER - 20]) {
      // With `i % 20`, 45 tags share 20 view counts, so ties are frequent: cap19 and cap39 share
      // the top and cap19 comes first by text. From the high base the largest count is one below
      // 2^53 - 1, so every sum is exact.
      const tags = Array.from({ length: 45 }, (_, i): [string, number] => [
        `cap${i}`,
        base + (i % 20),
      ]);
      const built = buildReplies(content({ US: tags }), new Map(), REPLY_SETTINGS);
      // This sorts `tags` in place, after the replies were built from it in the order cap0, cap1
      // and so on.
      const expected = tags
        .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1))
        .slice(0, 30)
        .map(([tag]) => tag);
      for (const code of [undefined, 'US']) {
        const found = search(built, 'cap', code) as SearchHashtag[];
        assert.deepEqual(tagsOf(found), expected, `${base} ${code}`);
      }
    }
  });

  test('without a query: the 8 rising tags with the most views, of all or of one country', () => {
    const rising = content({
      US: Array.from({ length: 12 }, (_, i): [string, number] => [`up${i}`, 100 + i]),
      FR: [
        ['up3', 500],
        ['flat', 900],
      ],
    });
    // Every US tag had 10 views before and has at least 100 now, so all twelve rise; 'flat' keeps
    // its 900.
    const before = previousOf([
      ...Array.from({ length: 12 }, (_, i): [string, string, number] => ['US', `up${i}`, 10]),
      ['FR', 'flat', 900],
      ['FR', 'up3', 100],
    ]);
    const built = buildReplies(rising, before, REPLY_SETTINGS);
    const all = search(built) as SearchHashtag[];
    // 'up3' leads through its 500 views in FR, not its 103 in the US. Then come up11 with 111 down
    // to up5 with 105, which makes 8. 'flat' has more views than any of them but does not rise, so
    // it is absent.
    assert.deepEqual(tagsOf(all), ['up3', 'up11', 'up10', 'up9', 'up8', 'up7', 'up6', 'up5']);
    assert.ok(all.every((h) => h.Trend === 'rising'));
    assert.deepEqual(search(built, undefined, 'FR'), [
      { HashTags: 'up3', Views: 500, Trend: 'rising', Countries: ['FR'] },
    ]);
  });

  test('every run of one to three units finds its tags, over an alphabet of hundreds', () => {
    // Tags of 400 different units: more than get a row of their own in the index.
    let seed = 7;
    const unit = (): string => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return String.fromCharCode(0x4e00 + (seed % 400));
    };
    // The number at the end keeps tags apart even if the same four units are drawn twice. The runs
    // below are cut from the four units only.
    const tags = Array.from({ length: 600 }, (_, i) => `${unit()}${unit()}${unit()}${unit()}${i}`);
    const built = buildReplies(
      content({ CN: tags.map((tag, i): [string, number] => [tag, i]) }),
      new Map(),
      REPLY_SETTINGS,
    );
    for (const tag of tags) {
      for (let length = 1; length <= 3; length++) {
        // Four units hold 4 runs of one, 3 of two and 2 of three, so each tag is searched for nine
        // times.
        for (let at = 0; at + length <= 4; at++) {
          const run = tag.slice(at, at + length);
          const found = tagsOf(search(built, run)) as string[];
          // Many tags may share a short run, and those with more views can push this one out. A
          // full reply of 30 therefore passes as well; a shorter one has to list the tag.
          assert.ok(found.includes(tag) || found.length === 30, `${run} in ${tag}`);
        }
      }
    }
  });

  test('every run still finds its tags past 65,536 different grams', () => {
    let seed = 11;
    const unit = (): string => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      // The lowest bits of a generator like this repeat after a few steps, so the shift leaves
      // them out before the remainder picks a unit.
      return String.fromCharCode(0x4e00 + ((seed >>> 8) % 3000));
    };
    // Pairs and triples of 3,000 units, nearly all different: some 100,000 grams.
    const tags = Array.from({ length: 20_000 }, () => `${unit()}${unit()}${unit()}${unit()}`);
    // The set drops tags drawn twice. The place in the list becomes the views, so the tags at the
    // front have the fewest.
    const built = buildReplies(
      content({ CN: [...new Set(tags)].map((tag, i): [string, number] => [tag, i]) }),
      new Map(),
      REPLY_SETTINGS,
    );
    // The tags with the fewest views are numbered last, in their grams as in the walk.
    for (const tag of tags.slice(0, 400)) {
      // The last two units, the middle two, the first three and the last three.
      for (const run of [tag.slice(2), tag.slice(1, 3), tag.slice(0, 3), tag.slice(1)]) {
        const found = tagsOf(search(built, run)) as string[];
        assert.ok(found.includes(tag) || found.length === 30, `${run} in ${tag}`);
      }
    }
  });

  test('the index answers as a reading of every tag would, on a generated set', () => {
    const large = generateContent({
      anchor: new Date('2026-12-22T00:00:00Z'),
      seed: 3,
      countries: 30,
      groupsPerCountry: [2, 3],
      tagsPerGroup: [200, 300],
      withBios: false,
    });
    // With an empty map for the import before, every entry counts as new, which is why `everyTag`
    // can write that trend without working it out.
    const built = buildReplies(large, new Map(), REPLY_SETTINGS);
    const queries = [
      'a',
      'z',
      'é',
      'fo',
      'oo',
      'fit',
      'ness',
      'coffee',
      'usa',
      'land',
      'tok 2',
      'e a',
      'q',
      'xyzzy',
      'fitnesslife',
      'ca fé',
    ];
    // A code the set lacks has to give an empty list on both sides, so it takes part like the
    // others.
    for (const code of [undefined, 'US', 'ES', 'L0029']) {
      for (const query of queries) {
        assert.deepEqual(
          search(built, query, code),
          everyTag(large, query, code),
          `${query} ${code}`,
        );
      }
    }
  });
});

/** The same rules read off every entry, as slowly as that is. */
function everyTag(c: Content, query: string, code?: string): SearchHashtag[] {
  // This splits at single spaces and neither strips "#" nor drops repeated words, so queries for
  // this comparison must contain neither.
  const words = query.split(' ').map(fold);
  const best = new Map<string, { views: number; countries: [string, number][] }>();
  for (const country of c.countries) {
    if (code !== undefined && country.code !== code) continue;
    const views = new Map<string, number>();
    // A tag can stand in several groups of one country; it then counts once, with its largest
    // views.
    for (const h of country.groups.flat())
      views.set(h.tag, Math.max(views.get(h.tag) ?? 0, h.views));
    for (const [tag, v] of views) {
      const f = fold(tag);
      if (!words.every((w) => f.includes(w))) continue;
      const held = best.get(tag) ?? { views: -1, countries: [] };
      // Across countries the views are the largest as well, never a sum, while each country is
      // noted with its own.
      held.views = Math.max(held.views, v);
      held.countries.push([country.code, v]);
      best.set(tag, held);
    }
  }
  // Tier 0 is all words run together, tier 1 starts with the first word alone, and tier 2 is the
  // rest. For 'ca fé' a tag folding to "cafe" is 0, one starting with "ca" is 1.
  const tier = (tag: string): number =>
    fold(tag) === words.join('') ? 0 : fold(tag).startsWith(words[0]!) ? 1 : 2;
  // Tags are the keys of the map and so differ from one another; the last comparison needs no
  // result for equal ones.
  return [...best]
    .sort(([a, x], [b, y]) => tier(a) - tier(b) || y.views - x.views || (a < b ? -1 : 1))
    .slice(0, 30)
    .map(([tag, held]) => ({
      HashTags: tag,
      Views: held.views,
      Trend: 'new',
      Countries: held.countries
        .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1))
        .slice(0, 5)
        .map(([cc]) => cc),
    }));
}

describe('search-hashtags over HTTP', () => {
  const ajv = new Ajv({ allErrors: true });
  const validReply = ajv.compile(SearchReply);
  const validRefusal = ajv.compile(Refusal);

  test('replies match their schema', async (t) => {
    const { app } = await build(t, { content: FIXTURE });
    // A body without `Query` asks for the rising tags. A query or code that matches nothing is no
    // error and must answer 200 with a valid reply.
    for (const body of [
      { Query: 'fit' },
      { Query: 'travel', CountryCode: 'KR' },
      {},
      { CountryCode: 'US' },
      { Query: 'zz' },
      { Query: 'fit', CountryCode: 'ZZ' },
    ]) {
      const res = await post(app, ENDPOINTS.search, { ...body, APIKey: KEY });
      assert.equal(res.statusCode, 200, JSON.stringify(body));
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.ok(
        validReply(JSON.parse(res.body)),
        `${JSON.stringify(body)}: ${ajv.errorsText(validReply.errors)}`,
      );
      // The cap has to be the last key. The pattern reads the raw text because the order of the
      // keys is not part of what the schema checks.
      assert.match(res.body, /,"HashtagCap":5\}$/);
    }
  });

  test('refusals: a clear 400 for a bad query, 401 for a wrong key', async (t) => {
    const { app } = await build(t, { content: FIXTURE });
    // The limit of 50 counts characters, not string units: 50 emoji are 100 units and still pass.
    // A leading "#" is not counted, so 51 letters after it are refused for the letters alone.
    const cases: [
      label: string,
      body: Record<string, unknown>,
      status: number,
      message?: RegExp,
    ][] = [
      ['empty', { Query: '' }, 400, /word to search for/],
      ['spaces', { Query: '   ' }, 400, /word to search for/],
      ['only "#"', { Query: '###' }, 400, /word to search for/],
      ['"#" and spaces', { Query: ' # ' }, 400, /word to search for/],
      ['51 characters', { Query: 'f'.repeat(51) }, 400, /at most 50 characters/],
      ['51 characters, a "#" before them', { Query: `#${'é'.repeat(51)}` }, 400, /at most 50/],
      ['50 characters', { Query: `#${'😀'.repeat(50)}` }, 200],
      ['only combining marks', { Query: '\u0301\u0301' }, 400, /letter or a digit/],
      ['a number', { Query: 5 }, 400, /Invalid request/],
      ['null', { Query: null }, 400, /Invalid request/],
      ['a list', { Query: ['fit'] }, 400, /Invalid request/],
      ['a number for the code', { Query: 'fit', CountryCode: 1 }, 400, /Invalid request/],
      ['wrong key', { Query: 'fit', APIKey: `${KEY}x` }, 401, /Invalid access key/],
      ['no key', { Query: 'fit', APIKey: undefined }, 401, /Invalid access key/],
      ['a lone surrogate', { Query: '\uD800fit' }, 200],
    ];
    for (const [label, body, status, message] of cases) {
      // The case is spread after the key and can replace it. A key of undefined is left out when
      // the body is written as JSON, which makes the 'no key' case.
      const res = await post(app, ENDPOINTS.search, { APIKey: KEY, ...body });
      assert.equal(res.statusCode, status, label);
      // The cases without a message are the accepted ones, which carry no refusal to check.
      if (message === undefined) continue;
      const parsed = JSON.parse(res.body);
      assert.ok(validRefusal(parsed), label);
      assert.match(parsed.message, message, label);
    }
  });
});
