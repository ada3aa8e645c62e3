/*
 * Holds the replies against their schemas from three sides. Replies built from the fixture and
 * from the sample must pass, hand-made wrong ones must fail, and what the endpoints send must
 * equal the stored bytes and pass too. One table of compiled validators serves the three tests.
 * The sample is read and validated while the suite is being declared, so a broken sample fails
 * before any of these tests run.
 */
import { Ajv } from 'ajv';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { identityOf, isGzip } from '../content/stored-reply.ts';
import { validateContent } from '../content/validate.ts';
import { openDatabase } from '../engines/sqlite/database.ts';
import { readDocument, SAMPLE_FILE } from '../content/document.ts';
import { EMPTY_REPLY } from '../content/replies.ts';
import {
  BiosReply,
  CategoriesReply,
  CountriesReply,
  HashtagsReply,
  RelatedReply,
} from '../schemas/vidlor.ts';
import { build, ENDPOINTS, FIXTURE, KEY, post, seed, tempDir, storedReplies } from './helpers.ts';

const ajv = new Ajv({ allErrors: true });
const valid = {
  countries: ajv.compile(CountriesReply),
  hashtags: ajv.compile(HashtagsReply),
  categories: ajv.compile(CategoriesReply),
  bios: ajv.compile(BiosReply),
  related: ajv.compile(RelatedReply),
};

/**
 * Ajv keeps the errors of the last run on the validator function itself. The message is built
 * after the validation, as arguments are evaluated from left to right, so it shows the errors of
 * this call.
 */
function check(kind: keyof typeof valid, bytes: Buffer, label: string): void {
  const validate = valid[kind];
  assert.ok(validate(JSON.parse(bytes.toString())), `${label}: ${ajv.errorsText(validate.errors)}`);
}

describe('replies match their schemas', () => {
  const sample = validateContent(readDocument(SAMPLE_FILE));
  assert.ok(sample.ok);
  for (const [label, content] of [
    ['fixture', FIXTURE],
    ['sample', sample.content],
  ] as const) {
    test(`every reply built from the ${label}`, (t) => {
      const dbFile = join(tempDir(t), 'content.db');
      seed(dbFile, content);
      const db = openDatabase(dbFile, { readOnly: true });
      t.after(() => db.close());
      const replies = storedReplies(db, { hashtagCap: 5, bioLimit: 80 });
      check('countries', replies.countries, 'countries');
      check('categories', replies.categories, 'categories');
      // The loops below would pass without checking anything on an empty map, so each map must
      // hold something first; `related` gets the same guard.
      assert.ok(replies.hashtags.size > 0 && replies.bios.size > 0);
      for (const [code, bytes] of replies.hashtags) check('hashtags', bytes, code);
      for (const [name, bytes] of replies.bios) check('bios', bytes, name);
      assert.ok(replies.related.size > 0);
      for (const [tag, bytes] of replies.related) check('related', bytes, tag);
      // The replies for a code, category or tag nobody knows have to fit the same schemas as the
      // full ones, since a client parses them in the same way.
      check('hashtags', replies.noHashtags, 'unknown code');
      check('bios', replies.noBios, 'unknown category');
      check('related', EMPTY_REPLY, 'unknown tag');
    });
  }

  test('a reply the app could not read fails its schema', () => {
    // The base of the hashtag cases: each copy made from it changes one thing, such as `Views`
    // from the number 1 to the string '1', so a case that passes points at the rule that is
    // missing.
    const entry = {
      HashTags: 'travel',
      EntryDate: '2026-12-20T09:30:00+00:00',
      Views: 1,
      Trend: 'new',
    };
    const groups = { Data: [{ _list: [entry] }], HashtagCap: 5 };
    // In these literals the key written after a spread wins, so the order inside each one matters:
    // with the spread last, the right value would come back.
    const cases: [kind: keyof typeof valid, reply: unknown][] = [
      ['hashtags', { ...groups, Data: [{ _list: [{ ...entry, Views: '1' }] }] }],
      ['hashtags', { ...groups, Data: [{ _list: [{ ...entry, Views: 1.5 }] }] }],
      ['hashtags', { ...groups, Data: [{ list: [entry] }] }],
      ['hashtags', { ...groups, Data: [{ _list: [{ ...entry, Hashtags: 'x' }] }] }],
      ['hashtags', { ...groups, Data: [{ _list: [{ ...entry, Trend: 'up' }] }] }],
      ['hashtags', { Data: [] }],
      ['hashtags', { ...groups, HashtagCap: -1 }],
      ['hashtags', {}],
      ['bios', { Data: [{ title: 'Born to stand out' }] }],
      ['bios', { Data: [], BioLimit: 0 }],
      ['related', { Data: [{ HashTags: 'food', Views: 3, Score: 0 }] }],
      ['countries', { Data: [{ TwoCharCountryCode: 'US', CountryName: 'US', TotalHashtags: -1 }] }],
      ['categories', { Data: [{ name: 'Attitude' }] }],
      ['bios', { Data: [{ text: 'Born to stand out' }], BioLimit: 80 }],
    ];
    for (const [kind, reply] of cases) {
      assert.equal(valid[kind](reply), false, `${kind} ${JSON.stringify(reply)}`);
    }
  });

  test('each endpoint sends the bytes built for it, unchanged', async (t) => {
    const { app } = await build(t, { content: sample.content });
    // The expected bytes come from the store of the running app, so the comparison is about what
    // the endpoint does to them and not about how they were built.
    const cases: [kind: keyof typeof valid, body: Record<string, string>, bytes: Buffer][] = [
      ['countries', {}, app.store.countries()],
      ['hashtags', { CountryCode: 'US' }, app.store.hashtags('US')],
      ['categories', {}, app.store.categories()],
      ['bios', { Category: 'Attitude' }, app.store.bios('Attitude')],
      ['related', { HashTag: 'travel' }, app.store.related('travel')],
    ];
    const gzip = { 'content-type': 'application/json', 'accept-encoding': 'gzip' };
    for (const [kind, body, stored] of cases) {
      // The stored form may be gzipped already; this is the plain form that a client without gzip
      // must receive.
      const identity = identityOf(stored);
      const plain = await post(app, ENDPOINTS[kind], { ...body, APIKey: KEY });
      assert.equal(plain.statusCode, 200, kind);
      assert.equal(plain.headers['content-encoding'], undefined, kind);
      assert.ok(plain.rawPayload.equals(identity), kind);
      check(kind, plain.rawPayload, kind);
      // A client taking gzip gets the stored bytes themselves, compressed or not.
      const taken = await post(app, ENDPOINTS[kind], { ...body, APIKey: KEY }, gzip);
      assert.equal(taken.headers['content-encoding'], isGzip(stored) ? 'gzip' : undefined, kind);
      assert.ok(taken.rawPayload.equals(stored), kind);
    }
    // The sample holds both kinds.
    assert.ok(isGzip(app.store.hashtags('US')));
    // With only one kind in the sample, the loop above would try just one side of the `isGzip`
    // choice.
    assert.ok(!isGzip(app.store.categories()));
  });
});
