/*
 * Tests how search answers are written, kept and sent. The writer must give the same bytes as the
 * plain JSON functions, and the kept answers must be reused, gzipped where that is shorter, and
 * held within a byte budget. New content must show at once although the same query was answered
 * before. Over HTTP, the encoding must follow what the client accepts while the JSON stays the
 * same.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { buildReplies, lookups } from '../content/replies.ts';
import { Answers, type SearchAnswer } from '../content/search/answers.ts';
import { entryJson, replyJson } from '../content/search/reply.ts';
import { ReplyWriter } from '../content/search/writer.ts';
import type { Content } from '../schemas/content.ts';
import type { SearchReply } from '../schemas/vidlor.ts';
import { build, ENDPOINTS, KEY, post, REPLY_SETTINGS } from './helpers.ts';

/**
 * One country with one group, all entries with the same date, so that contents differ only in tags
 * and views.
 */
const contentOf = (tags: [tag: string, views: number][]): Content => ({
  countries: [
    {
      code: 'US',
      name: 'US',
      groups: [tags.map(([tag, views]) => ({ tag, date: '2026-12-20T09:30:00+00:00', views }))],
    },
  ],
  categories: [],
});
/** More tags holding "cap" than a reply lists. */
const MANY = contentOf(Array.from({ length: 45 }, (_, i) => [`cap${i}`, 1000 + i]));

describe('search answers', () => {
  test('a reply is written byte for byte as the JSON of its entries', () => {
    // The last code holds a quote, so country codes need escaping just as tags do.
    const codes = ['US', 'FR', 'L0029', 'a"b'];
    // `countries` holds indexes into `codes`. The views sit where the number of digits changes,
    // such as 9 and 10 or 99,999,999 and 100,000,000, and go up to 2^53 - 1. The tags need escapes
    // or take several bytes per character.
    const entries: [tag: string, views: number, trend: number, countries: number[]][] = [
      ['fit', 0, 0, [0]],
      ['say "hi"\\', 9, 1, [0, 1, 2, 3]],
      ['café😀', 10, 2, []],
      ['\u05e9\u05dc\u05d5\u05dd\u202e', 99_999_999, 3, [2, 0]],
      ['tab\there\u0001', 100_000_000, 1, [1]],
      ['\uD800lone', 1_000_000_007, 0, [3]],
      ['big', Number.MAX_SAFE_INTEGER, 2, [0, 1, 2, 3, 0]],
    ];
    // The quotes are part of each literal. `JSON.stringify` writes the lone surrogate as an
    // escape, so it survives the step to UTF-8 bytes.
    const literals = entries.map(([tag]) => JSON.stringify(tag));
    const tags = Buffer.from(literals.join(''));
    // Element i is the byte where literal i starts, and one more element marks the end of the
    // last. Bytes count here, not string units: "fit" with its quotes takes 5, so the second
    // literal starts at 5, while an emoji alone takes 4.
    const tagStarts = Uint32Array.of(
      0,
      ...literals.map((_, i) => Buffer.byteLength(literals.slice(0, i + 1).join(''))),
    );
    const writer = new ReplyWriter(tags, tagStarts, codes, 5);
    // The same writer serves 0, 1 and then all 7 entries, so `begin` has to drop whatever the
    // reply before left behind.
    for (const count of [0, 1, entries.length]) {
      writer.begin();
      const expected: string[] = [];
      entries.slice(0, count).forEach(([, views, trend, countries], id) => {
        writer.entry(id, views, trend, Uint16Array.from(countries), 0, countries.length);
        const listed = countries.map((c) => JSON.stringify(codes[c])).join(',');
        expected.push(entryJson(literals[id]!, views, trend, listed));
      });
      const written = writer.finish();
      assert.deepEqual(written, replyJson(expected, 5), `${count} entries`);
      assert.equal(JSON.parse(String(written)).Data.length, count);
    }
  });

  test('an answer asked again is kept, and gzipped where that pays; the kept stay in their budget', () => {
    const limit = 16 * 1024;
    const answers = new Answers(limit);
    let made = 0;
    // Gives a maker for `answers.get`; `made` counts its runs and so tells a kept answer from a
    // new one. The same key 200 times over compresses well.
    const long = (key: string) => () => {
      made++;
      return Buffer.from(JSON.stringify({ Data: Array(200).fill(key) }));
    };
    const first = answers.get('fit', long('fit'));
    // On buffers `equal` compares identity, so a first answer must hold one buffer under both
    // names, not a copy.
    assert.equal(first.stored, first.json);
    const again = answers.get('fit', long('fit'));
    assert.equal(made, 1);
    assert.deepEqual(gunzipSync(again.stored), first.json);
    assert.ok(again.stored.length < again.json.length);
    // A short answer gains nothing from gzip: it stays as it is.
    const short = () => Buffer.from('{"Data":[],"HashtagCap":5}');
    answers.get('zz', short);
    assert.equal(answers.get('zz', short).stored, answers.get('zz', short).json);
    // The JSON of k0 to k99 comes to 119,000 bytes against a limit of 16,384, so older answers
    // have to leave. Asking for 'fit' in each round keeps it among the recent ones, which the
    // checks after the loop rely on.
    for (let i = 0; i < 100; i++) {
      answers.get(`k${i}`, long(`k${i}`));
      answers.get('fit', long('fit'));
      assert.ok(answers.held <= limit, `${answers.held} bytes held`);
    }
    made = 0;
    answers.get('fit', long('fit'));
    answers.get('k99', long('k99'));
    assert.equal(made, 0, 'the most recently asked are kept');
    answers.get('k0', long('k0'));
    assert.equal(made, 1, 'the oldest went');
  });

  test('an answer is of the version the lookup sees, however often it was asked before', () => {
    let current = buildReplies(MANY, new Map(), REPLY_SETTINGS);
    // `lookups` takes a function rather than the replies, so assigning `current` later changes
    // what `look` sees.
    const look = lookups(() => current);
    const tags = () => {
      const answer = look.search('cap', undefined) as SearchAnswer;
      return (JSON.parse(String(answer.json)) as SearchReply).Data.map((h) => h.HashTags);
    };
    const before = tags();
    // All 45 tags hold "cap", and a reply stops at 30.
    assert.equal(before.length, 30);
    assert.deepEqual([tags(), tags()], [before, before]);
    // The new tag holds "cap" as well, so an answer kept from the old content would show here as
    // 30 old tags.
    current = buildReplies(contentOf([['capnew', 7]]), new Map(), REPLY_SETTINGS);
    assert.deepEqual(tags(), ['capnew']);
  });
});

describe('search answers over HTTP', () => {
  test('a client taking gzip gets it once a query is asked again; others get the same JSON', async (t) => {
    const { app } = await build(t, { content: MANY });
    const body = { Query: 'cap', APIKey: KEY };
    const ask = (encoding?: string) =>
      post(app, ENDPOINTS.search, body, {
        'content-type': 'application/json',
        ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
      });
    const plain = await ask();
    // The order matters: `plain` was the first time the query was asked, so the first 'gzip' here
    // is already the second. The later requests come when a gzipped answer is at hand and must
    // still get plain JSON; 'gzip;q=0' names gzip only to refuse it.
    for (const encoding of ['gzip', 'gzip', undefined, 'identity', 'gzip;q=0']) {
      const res = await ask(encoding);
      assert.match(String(res.headers['vary']), /Accept-Encoding/, String(encoding));
      const gzip = res.headers['content-encoding'] === 'gzip';
      assert.equal(gzip, encoding === 'gzip', String(encoding));
      assert.deepEqual(gzip ? gunzipSync(res.rawPayload) : res.rawPayload, plain.rawPayload);
    }
  });
});
