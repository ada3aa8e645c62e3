import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import {
  packReplies,
  unpackReplies,
  type PackedReplies,
  type RepliesLayout,
} from '../content/packed-replies.ts';
import type { Replies } from '../content/replies.ts';
import { generateContent } from '../scripts/generate-sample.ts';
import { build, ENDPOINTS, KEY, postOver, seed } from './helpers.ts';

/** Enough hashtags that building their replies on the event loop would stall it for long. */
const large = (seed: number) =>
  generateContent({
    anchor: new Date('2026-12-22T00:00:00Z'),
    seed,
    countries: 60,
    groupsPerCountry: [4, 4],
    tagsPerGroup: [500, 500],
    withBios: false,
  });

const ask = async (agent: Agent, port: number, path: string, body: string): Promise<string> =>
  (await postOver(agent, port, path, body)).body;

test('a rebuild of a large set never holds up the answers on a connection', async (t) => {
  // Only an explicit refresh rebuilds here.
  const { app, dbFile } = await build(t, { content: large(1), reloadIntervalMs: 3_600_000 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => agent.destroy());
  // Short replies, so that the time goes to the server and not to this process receiving them;
  // a search and a lookup in turn, so an index swapped apart from the replies would show.
  const calls = [
    [ENDPOINTS.related, JSON.stringify({ APIKey: KEY, HashTag: 'dance' })],
    [ENDPOINTS.search, JSON.stringify({ APIKey: KEY, Query: 'dance' })],
  ] as const;
  const old = await Promise.all(calls.map(([path, body]) => ask(agent, port, path, body)));
  seed(dbFile, large(2));

  // Each answer, whether it is an old one, and whether the rebuild was running when it came.
  const answers: { reply: string; old: boolean; rebuilding: boolean }[] = [];
  let rebuilding = false;
  let swapped = false;
  let answeredOnce: () => void = () => {};
  const asking = new Promise<void>((resolve) => (answeredOnce = resolve));
  const client = (async () => {
    // Keeps asking until a while after the swap.
    for (let after = 0, i = 0; after < 20; after += swapped ? 1 : 0, i++) {
      const [path, body] = calls[i % 2]!;
      const reply = await ask(agent, port, path, body);
      answers.push({ reply, old: reply === old[i % 2], rebuilding });
      answeredOnce();
    }
  })();
  await asking;
  rebuilding = true;
  assert.equal(await app.store.refresh(), true);
  rebuilding = false;
  swapped = true;
  await client;

  const during = answers.filter((a) => a.rebuilding);
  // Built on the event loop, this set would hold every answer until it is in.
  assert.ok(during.length >= 5, `${during.length} answers while the rebuild ran`);
  assert.ok(
    during.every((a) => a.old),
    'answered from the old replies during the rebuild',
  );
  const firstNew = answers.findIndex((a) => !a.old);
  assert.ok(firstNew > 0, 'then from the new ones');
  assert.ok(
    answers.slice(firstNew).every((a) => !a.old),
    'the new ones only, search and lookup alike, nothing in between',
  );
});

const MAPS = ['hashtags', 'bios', 'related'] as const;
const BUFFERS = ['countries', 'categories', 'noHashtags', 'noBios'] as const;

function packedReplies(maps: Partial<Record<(typeof MAPS)[number], Map<string, Buffer>>>): Replies {
  return {
    countries: Buffer.from('{"Data":[]}'),
    categories: Buffer.from('{"Data":["a"]}'),
    hashtags: new Map(),
    bios: new Map(),
    related: new Map(),
    noHashtags: Buffer.from('{"Data":[],"HashtagCap":5}'),
    noBios: Buffer.from('{"Data":[],"BioLimit":80}'),
    search: Buffer.from('index'),
    suggested: Buffer.from('{"Data":[],"HashtagCap":5}'),
    suggestions: new Map(),
    ...maps,
  };
}

/** As read from a file: at the start of its own buffer, or anywhere in a pooled one. */
const FILE_STARTS = [
  ['own buffer', (b: ArrayBuffer) => Buffer.from(b)],
  [
    'odd offset',
    (b: ArrayBuffer) => Buffer.concat([Buffer.from('xyz'), Buffer.from(b)]).subarray(3),
  ],
] as const;

test('replies handed over as bytes come back as they were', async (t) => {
  const many = new Map<string, Buffer>();
  for (let i = 0; i < 12_345; i++) many.set(`tag${i}`, Buffer.from(`{"Data":[${i % 100}]}`));
  const replies = packedReplies({
    hashtags: new Map([
      ['Ça va 1', Buffer.from('{"Data":["ç"]}')],
      ["' OR 1=1 --", Buffer.from('')],
    ]),
    related: many,
  });
  const packed = packReplies(replies);
  // The layout stays small whatever the number of replies: it crosses a process boundary.
  assert.ok(JSON.stringify(packed.layout).length < 500);
  for (const [name, file] of FILE_STARTS) {
    await t.test(name, () => {
      const back = unpackReplies(packed.layout, file(packed.bytes));
      for (const member of BUFFERS) assert.deepEqual(back[member], replies[member], member);
      for (const member of MAPS) {
        // Every key, in the order it was packed, with its own bytes.
        assert.deepEqual([...back[member]], [...replies[member]], member);
        for (const [key, bytes] of replies[member]) {
          assert.deepEqual(back[member].get(key), bytes, `${member} ${key}`);
        }
      }
      for (let i = 12_345; i < 20_000; i++) assert.equal(back.related.get(`tag${i}`), undefined);
    });
  }
});

test('a packed map finds exactly the keys it holds', () => {
  const held = ['US', 'tag1', 'tag12', 'Ça va 1', "' OR 1=1 --", '', '\uFFFD', '😀 party'];
  const map = new Map(held.map((key, i) => [key, Buffer.from(`{"Data":[${i}]}`)]));
  const related = unpackReplies(
    ...layoutAndBytes(packReplies(packedReplies({ related: map }))),
  ).related;
  const cases: [query: string, found: string | undefined][] = [
    ['US', 'US'],
    ['us', undefined],
    ['US ', undefined],
    ['tag1', 'tag1'],
    ['tag12', 'tag12'],
    ['tag', undefined],
    ['tag123', undefined],
    ['Ça va 1', 'Ça va 1'],
    ['C\u0327a va 1', undefined],
    ["' OR 1=1 --", "' OR 1=1 --"],
    ['', ''],
    ['\uFFFD', '\uFFFD'],
    // A lone surrogate would become U+FFFD as UTF-8: it must not find that key.
    ['\uD800', undefined],
    ['\uD83D party', undefined],
    ['😀 party', '😀 party'],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['x'.repeat(10_000), undefined],
    ['é'.repeat(7), undefined],
  ];
  for (const [query, found] of cases) {
    assert.deepEqual(
      related.get(query),
      found === undefined ? undefined : map.get(found),
      JSON.stringify(query),
    );
  }
  const empty = unpackReplies(...layoutAndBytes(packReplies(packedReplies({}))));
  assert.equal(empty.bios.get(''), undefined);
  assert.equal(empty.bios.size, 0);
});

function layoutAndBytes(packed: PackedReplies): [RepliesLayout, Buffer] {
  return [packed.layout, Buffer.from(packed.bytes)];
}
