import { Ajv } from 'ajv';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { validateContent } from '../db/content.ts';
import { openDatabase, readDocument, SAMPLE_FILE } from '../db/database.ts';
import { buildReplies, EMPTY_REPLY } from '../db/replies.ts';
import { BiosReply, CategoriesReply, CountriesReply, HashtagsReply } from '../schemas/vidlor.ts';
import { build, ENDPOINTS, FIXTURE, KEY, post, seed, tempDir } from './helpers.ts';

const ajv = new Ajv({ allErrors: true });
const valid = {
  countries: ajv.compile(CountriesReply),
  hashtags: ajv.compile(HashtagsReply),
  categories: ajv.compile(CategoriesReply),
  bios: ajv.compile(BiosReply),
};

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
      const replies = buildReplies(db);
      check('countries', replies.countries, 'countries');
      check('categories', replies.categories, 'categories');
      assert.ok(replies.hashtags.size > 0 && replies.bios.size > 0);
      for (const [code, bytes] of replies.hashtags) check('hashtags', bytes, code);
      for (const [name, bytes] of replies.bios) check('bios', bytes, name);
      check('hashtags', EMPTY_REPLY, 'unknown code');
      check('bios', EMPTY_REPLY, 'unknown category');
    });
  }

  test('a reply the app could not read fails its schema', () => {
    const entry = { HashTags: 'travel', EntryDate: '2026-12-20T09:30:00+00:00', Views: 1 };
    const cases: [kind: keyof typeof valid, reply: unknown][] = [
      ['hashtags', { Data: [{ _list: [{ ...entry, Views: '1' }] }] }],
      ['hashtags', { Data: [{ _list: [{ ...entry, Views: 1.5 }] }] }],
      ['hashtags', { Data: [{ list: [entry] }] }],
      ['hashtags', { Data: [{ _list: [{ ...entry, Hashtags: 'x' }] }] }],
      ['hashtags', {}],
      ['countries', { Data: [{ TwoCharCountryCode: 'US', CountryName: 'US', TotalHashtags: -1 }] }],
      ['categories', { Data: [{ name: 'Attitude' }] }],
      ['bios', { Data: [{ text: 'Born to stand out' }] }],
    ];
    for (const [kind, reply] of cases) {
      assert.equal(valid[kind](reply), false, `${kind} ${JSON.stringify(reply)}`);
    }
  });

  test('each endpoint sends the bytes built for it, unchanged', async (t) => {
    const { app } = await build(t);
    const cases: [kind: keyof typeof valid, body: Record<string, string>, bytes: Buffer][] = [
      ['countries', {}, app.store.countries()],
      ['hashtags', { CountryCode: 'US' }, app.store.hashtags('US')],
      ['categories', {}, app.store.categories()],
      ['bios', { Category: 'Attitude' }, app.store.bios('Attitude')],
    ];
    for (const [kind, body, bytes] of cases) {
      const res = await post(app, ENDPOINTS[kind], { ...body, APIKey: KEY });
      assert.equal(res.statusCode, 200, kind);
      assert.ok(res.rawPayload.equals(bytes), kind);
      check(kind, res.rawPayload, kind);
    }
  });
});
