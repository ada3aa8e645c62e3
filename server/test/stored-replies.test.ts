/*
 * Holds the builder of stored replies against the plain path, which builds the replies, compresses
 * them and, for the packed forms, packs them. The plain path gives the expected value in every
 * test; build, pack and packFlat are compared with it byte for byte. The earlier views passed
 * along are none, those of another set or those of the same set, so that the trends differ from
 * case to case.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { compressReplies } from '../content/compression.ts';
import { flatten } from '../content/flat-content.ts';
import { packReplies } from '../content/packed-replies.ts';
import { buildReplies, type Replies } from '../content/replies.ts';
import { storedRepliesBuilder } from '../content/stored-replies.ts';
import { previousFrom, type Previous } from '../content/trends.ts';
import type { Content } from '../schemas/content.ts';
import { generateContent } from '../scripts/generate-sample.ts';
import { FIXTURE, REPLY_SETTINGS } from './helpers.ts';

/**
 * The anchor date is fixed rather than taken from the clock, so the sets do not depend on the day
 * the tests run.
 */
const generated = (seed: number): Content =>
  generateContent({
    anchor: new Date('2026-12-22T00:00:00Z'),
    seed,
    countries: 6,
    groupsPerCountry: [3, 4],
    tagsPerGroup: [300, 500],
    withBios: true,
  });

/** What trends compare with, taken from another content. */
function previousOf(content: Content): Previous {
  // A collector: add() fills it with one country, tag and view count at a time, and the result is
  // taken once everything is in.
  const collected = previousFrom();
  for (const c of content.countries) {
    for (const g of c.groups) for (const h of g) collected.add(c.code, h.tag, h.views);
  }
  return collected.previous;
}

/** Every member as [where, bytes], in order, maps by key. */
function members(replies: Replies): [string, Buffer][] {
  return Object.entries(replies).flatMap(([name, value]): [string, Buffer][] =>
    Buffer.isBuffer(value)
      ? [[name, value]]
      : [...(value as ReadonlyMap<string, Buffer>)].map(([key, b]) => [`${name} ${key}`, b]),
  );
}

test('replies made on two threads are the bytes made on one, members and sharing alike', async () => {
  const large = generated(2);
  const cases: [what: string, content: Content, previous: Previous][] = [
    ['the fixture, nothing before', FIXTURE, new Map()],
    ['a generated set, after another', large, previousOf(generated(1))],
    ['a generated set, after itself', large, previousOf(large)],
  ];
  for (const [what, content, previous] of cases) {
    const expected = await compressReplies(buildReplies(content, previous, REPLY_SETTINGS));
    const made = await storedRepliesBuilder().build(content, previous, REPLY_SETTINGS);
    const got = members(made);
    // Names and their order are compared first, because the loop below pairs the two lists by
    // index.
    assert.deepEqual(
      got.map(([where]) => where),
      members(expected).map(([where]) => where),
      what,
    );
    for (const [i, [where, bytes]] of members(expected).entries()) {
      assert.ok(got[i]![1].equals(bytes), `${what}: ${where}`);
    }
    // Tags of one group with one list share its bytes, as they did.
    const shared = (r: Replies) => new Set(r.related.values()).size;
    // A Set compares buffers by identity, not by content, so this counts separate buffers: three
    // tags of which two share one give 2. Equal bytes held in copies would pass the loop above but
    // fail here.
    assert.equal(shared(made), shared(expected), what);
  }
  // Guards the test data, not the builder. At 60 bytes a hashtag a country needs 274 of them to
  // exceed 16,384 bytes (274 × 60 = 16,440); with smaller sets the comparison would no longer
  // reach large replies.
  assert.ok(
    [...large.countries].some((c) => c.groups.flat().length * 60 > 16 * 1024),
    'some replies are large enough to be compressed apart',
  );
});

test('replies packed as they are stored are the bytes of the stored replies packed', async () => {
  const cases: [what: string, content: Content, previous: Previous][] = [
    ['the fixture, nothing before', FIXTURE, new Map()],
    ['a generated set, after another', generated(2), previousOf(generated(1))],
  ];
  for (const [what, content, previous] of cases) {
    const expected = packReplies(
      await compressReplies(buildReplies(content, previous, REPLY_SETTINGS)),
    );
    // One call does what the expected value takes three steps for: building, compressing and
    // packing.
    const packed = await storedRepliesBuilder().pack(content, previous, REPLY_SETTINGS);
    assert.deepEqual(packed.layout, expected.layout, what);
    assert.ok(Buffer.from(packed.bytes).equals(Buffer.from(expected.bytes)), what);
  }
});

test('replies packed from the content as an engine reads it are the bytes of its objects', async () => {
  // A set generated for this test alone, as the splice below changes it in place.
  const odd = generated(3);
  // A country without hashtags between two with some: the columns must not slip a group.
  odd.countries.splice(2, 0, { code: 'ZZ', name: 'Nowhere', groups: [] });
  const cases: [what: string, content: Content, previous: Previous][] = [
    ['the fixture, nothing before', FIXTURE, new Map()],
    ['a generated set, after another', generated(2), previousOf(generated(1))],
    ['a country without hashtags', odd, previousOf(generated(2))],
  ];
  for (const [what, content, previous] of cases) {
    const expected = packReplies(
      await compressReplies(buildReplies(content, previous, REPLY_SETTINGS)),
    );
    // flatten takes in the earlier views along with the content, so packFlat has no argument for
    // them.
    const packed = await storedRepliesBuilder().packFlat(
      flatten(content, previous),
      REPLY_SETTINGS,
    );
    assert.deepEqual(packed.layout, expected.layout, what);
    assert.ok(Buffer.from(packed.bytes).equals(Buffer.from(expected.bytes)), what);
  }
});
