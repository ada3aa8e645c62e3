import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { test } from 'node:test';
import { acceptsGzip } from '../accept-encoding.ts';
import { CompressPool } from '../content/compress-pool.ts';
import { compressReplies, ReplyCompressor } from '../content/compression.ts';
import { compressReply, identityOf, isGzip } from '../content/stored-reply.ts';
import { validateContent } from '../content/validate.ts';
import { DecodedReplies } from '../content/decoded-replies.ts';
import { openDatabase } from '../engines/sqlite/database.ts';
import { readDocument, SAMPLE_FILE } from '../content/document.ts';
import { type Replies } from '../content/replies.ts';
import { seed, tempDir, storedReplies } from './helpers.ts';

test('Accept-Encoding: gzip only where the client takes it at least as gladly as the JSON', () => {
  const cases: [header: string | undefined, gzip: boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', true],
    ['GZIP', true],
    [' deflate ,  gzip ; q = 0.5 ', true],
    ['x-gzip', true],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0', false],
    ['gzip;q=0.000', false],
    ['gzip;q=0.001', true],
    ['gzip;q=0, *', false],
    ['*, gzip;q=0', false],
    ['identity', false],
    ['deflate, br', false],
    ['identity;q=0', false],
    ['gzip, identity;q=0', true],
    ['gzip;q=0.5', true],
    ['gzip;q=0.5, identity', false],
    ['gzip;q=0.5, identity;q=0.5', true],
    ['gzip;q=0.5, *', false],
    ['identity;q=0.2, *;q=0.4', true],
    // A weight that is not one is ignored with its entry.
    ['gzip;q=2', false],
    ['gzip;q=1.5', false],
    ['gzip;q=0.5000', false],
    ['gzip;q=', false],
    ['gzip;q=abc, deflate', false],
    ['gzip;q=1=1', false],
    ['gzip;level=9', true],
    ['gzipx, xgzip', false],
    [',,;,', false],
  ];
  for (const [header, gzip] of cases) assert.equal(acceptsGzip(header), gzip, String(header));
});

test('stored replies decode to exactly the JSON built, and stay shared', async (t) => {
  const sample = validateContent(readDocument(SAMPLE_FILE));
  assert.ok(sample.ok);
  const dbFile = join(tempDir(t), 'content.db');
  seed(dbFile, sample.content);
  const db = openDatabase(dbFile, { readOnly: true });
  t.after(() => db.close());
  const built = storedReplies(db);
  const stored = await compressReplies(built);
  const pairs = (r: Replies): [string, Buffer][] => [
    ['countries', r.countries],
    ['categories', r.categories],
    ['noHashtags', r.noHashtags],
    ['noBios', r.noBios],
    ...(['hashtags', 'bios', 'related'] as const).flatMap((name) =>
      [...r[name]].map(([key, b]): [string, Buffer] => [`${name} ${key}`, b]),
    ),
  ];
  const before = pairs(built);
  const after = pairs(stored);
  assert.deepEqual(
    after.map(([key]) => key),
    before.map(([key]) => key),
  );
  let compressed = 0;
  for (const [i, [key, b]] of after.entries()) {
    const json = before[i]![1];
    assert.ok(identityOf(b).equals(json), key);
    if (isGzip(b)) {
      compressed++;
      // Kept compressed only where it saves a good share.
      assert.ok(b.length < json.length * 0.9, key);
    } else assert.equal(b, json, key);
  }
  assert.ok(compressed > 0 && compressed < after.length);
  // Tags of one related list keep sharing one set of bytes.
  const lists = (r: Replies) => new Set(r.related.values()).size;
  assert.equal(lists(stored), lists(built));
});

test('a stored reply decodes only when it is whole', () => {
  const json = Buffer.from(JSON.stringify({ Data: Array.from({ length: 50 }, (_, i) => i) }));
  const stored = compressReply(json);
  assert.ok(isGzip(stored));
  // A member with a file name in its header, as other tools write it, decodes too.
  const named = Buffer.concat([
    stored.subarray(0, 3),
    Buffer.from([0x08]),
    stored.subarray(4, 10),
    Buffer.from('reply.json\0'),
    stored.subarray(10),
  ]);
  assert.ok(identityOf(named).equals(json));
  const flipped = (at: number): Buffer => {
    const copy = Buffer.from(stored);
    copy[at]! ^= 0x01;
    return copy;
  };
  const broken: [string, Buffer][] = [
    ['a data byte', flipped(12)],
    ['its checksum', flipped(stored.length - 6)],
    ['its length', flipped(stored.length - 3)],
    ['cut short', stored.subarray(0, stored.length - 9)],
  ];
  for (const [what, bytes] of broken) assert.throws(() => identityOf(bytes), Error, what);
});

test('decoded replies are kept for clients without gzip, the most recently asked, within their bytes', () => {
  const json = (n: number, size: number) =>
    Buffer.from(JSON.stringify({ Data: 'x'.repeat(size), n }));
  const jsons = [json(0, 400), json(1, 400), json(2, 400), json(3, 2000)];
  const storedOnes = jsons.map(compressReply);
  assert.ok(storedOnes.every(isGzip));
  // One block, as a version's replies lie.
  const block = Buffer.concat(storedOnes);
  const inBlock: Buffer[] = [];
  let at = 0;
  for (const s of storedOnes) {
    inBlock.push(block.subarray(at, at + s.length));
    at += s.length;
  }
  const one = jsons[0]!.length;
  const decoded = new DecodedReplies(one * 2 + 10);
  const [a, b, c, big] = inBlock as [Buffer, Buffer, Buffer, Buffer];

  const first = decoded.json(a);
  assert.ok(first.equals(jsons[0]!));
  // Asked again, even through another view of the same bytes, it is not decoded again.
  assert.equal(decoded.json(Buffer.from(block.buffer, a.byteOffset, a.length)), first);
  const firstB = decoded.json(b);
  decoded.json(a); // a is now the most recent
  decoded.json(c); // no room for three: b, the oldest, goes
  assert.equal(decoded.held, one * 2);
  assert.equal(decoded.json(a), first);
  const againB = decoded.json(b);
  assert.ok(againB.equals(jsons[1]!));
  assert.notEqual(againB, firstB);
  // Larger than the whole allowance: decoded, not kept, nothing else dropped.
  assert.ok(decoded.json(big).equals(jsons[3]!));
  assert.equal(decoded.held, one * 2);
  // The next version's block starts afresh, so the old block can go.
  const next = Buffer.alloc(block.length);
  block.copy(next);
  const again = decoded.json(next.subarray(0, a.length));
  assert.ok(again.equals(jsons[0]!));
  assert.notEqual(again, first);
  assert.equal(decoded.held, one);
  // Replies kept as JSON are sent as they are.
  const plain = Buffer.from('{"Data":[]}');
  assert.equal(decoded.json(plain), plain);
});

test('replies compressed in batches on threads are stored as one at a time, each once', async (t) => {
  const pool = new CompressPool(2);
  t.after(() => pool.close());
  // Thousands of small ones (several batches, some too short to gzip), two given twice,
  // one empty, and large ones: one that shrinks to little, one at the size where they start,
  // and ones whose gzip is about as long as they are, or longer.
  const small = Array.from({ length: 5000 }, (_, i) =>
    Buffer.from(JSON.stringify({ Data: Array.from({ length: i % 40 }, (_, j) => `tag${i}-${j}`) })),
  );
  const large = [
    Buffer.from(JSON.stringify({ Data: 'ab'.repeat(20_000) })),
    Buffer.from(JSON.stringify({ Data: 'x'.repeat(16 * 1024 - 12) })),
    Buffer.from(JSON.stringify({ Data: randomBytes(60_000).toString('base64') })),
    randomBytes(100_000),
  ];
  const bodies = [...small, small[7]!, Buffer.alloc(0), ...large, small[4999]!];
  const compressor = new ReplyCompressor(pool);
  for (const body of bodies) compressor.add([body]);
  const stored = await compressor.stored();
  for (const [i, body] of bodies.entries()) {
    assert.ok(stored(body).equals(compressReply(body)), `body ${i}`);
  }
  assert.ok(bodies.some((b) => isGzip(stored(b))) && bodies.some((b) => !isGzip(stored(b))));
  // A body given twice gets one stored form, shared.
  assert.equal(stored(small[7]!), stored(small[7]!));
});

test('a pool whose threads are gone fails the compression, never leaving it waiting', async () => {
  const pool = new CompressPool(1);
  await pool.close();
  const compressor = new ReplyCompressor(pool);
  compressor.add([Buffer.from('{"Data":["a","b"]}')]);
  await assert.rejects(compressor.stored(), /closed/);
});

test('bodies with the same bytes are compressed once, yet each keeps a stored form of its own', async (t) => {
  // Counts the bodies handed to the threads.
  let handed = 0;
  const pool = new (class extends CompressPool {
    override compress(bodies: readonly Buffer[]): Promise<Buffer[]> {
      handed += bodies.length;
      return super.compress(bodies);
    }
  })(2);
  t.after(() => pool.close());
  const copies = (body: Buffer): Buffer[] => [body, Buffer.from(body), Buffer.from(body)];
  const cases: [what: string, bodies: Buffer[]][] = [
    ['small, gzipped', copies(Buffer.from(JSON.stringify({ Data: 'ab'.repeat(300) })))],
    ['too short to gzip', copies(Buffer.from('{"Data":[]}'))],
    ['large', copies(Buffer.from(JSON.stringify({ Data: 'xy'.repeat(20_000) })))],
    ['empty', copies(Buffer.alloc(0))],
  ];
  // Many of them, so that the small ones go to the pool's threads in batches.
  const filler = Array.from({ length: 3000 }, (_, i) => Buffer.from(`{"Data":["tag${i}"]}`));
  const compressor = new ReplyCompressor(pool);
  compressor.add(filler);
  for (const [, bodies] of cases) compressor.add(bodies);
  // The first again, as a related list shared by several tags is given.
  for (const [, bodies] of cases) compressor.add([bodies[0]!]);
  const stored = await compressor.stored();
  for (const [what, bodies] of cases) {
    const forms = bodies.map(stored);
    for (const form of forms) assert.ok(form.equals(compressReply(bodies[0]!)), what);
    assert.equal(new Set(forms).size, bodies.length, `${what}: one stored form each`);
  }
  assert.ok(isGzip(stored(cases[0]![1][0]!)) && isGzip(stored(cases[2]![1][0]!)));
  // The filler and one of each small case; the large one went to zlib's threads.
  assert.equal(handed, filler.length + 3);
});
