import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { packReplies, unpackReplies } from '../db/packed-replies.ts';
import type { Replies } from '../db/replies.ts';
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

const ask = async (agent: Agent, port: number, body: string): Promise<string> =>
  (await postOver(agent, port, ENDPOINTS.hashtags, body)).body;

test('a rebuild of a large set never holds up the answers on a connection', async (t) => {
  // Only an explicit refresh rebuilds here.
  const { app, dbFile } = await build(t, { content: large(1), reloadIntervalMs: 3_600_000 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => agent.destroy());
  const body = JSON.stringify({ APIKey: KEY, CountryCode: 'US' });
  const old = await ask(agent, port, body);
  seed(dbFile, large(2));

  let rebuilt = false;
  const answers: number[] = [];
  const replies = new Set<string>();
  const client = (async () => {
    // Keeps asking until a while after the swap.
    for (let after = 0; after < 20; after += rebuilt ? 1 : 0) {
      replies.add(await ask(agent, port, body));
      answers.push(performance.now());
    }
  })();
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(await app.store.refresh(), true);
  rebuilt = true;
  await client;

  const gaps = answers.slice(1).map((at, i) => at - (answers[i] ?? at));
  const longest = Math.max(...gaps);
  // Built on the event loop, this set stalls answers for several hundred ms; the bound sits
  // well above a busy machine's jitter (the benchmark holds the tight figure).
  assert.ok(longest < 200, `longest gap between two answers: ${longest.toFixed(1)} ms`);
  assert.ok(replies.has(old), 'answered from the old replies during the rebuild');
  assert.equal(replies.size, 2, 'then from the new ones, nothing in between');
});

test('replies handed over as bytes come back as they were', async () => {
  const many = new Map<string, Buffer>();
  for (let i = 0; i < 12_345; i++) many.set(`tag${i}`, Buffer.from(`{"Data":[${i}]}`));
  const replies = {
    countries: Buffer.from('{"Data":[]}'),
    hashtags: new Map([
      ['Ça va 1', Buffer.from('{"Data":["ç"]}')],
      ["' OR 1=1 --", Buffer.from('')],
    ]),
    bios: new Map<string, Buffer>(),
    related: many,
    noBios: Buffer.from('{"Data":[],"BioLimit":80}'),
  } as unknown as Replies;
  const packed = packReplies(replies);
  // The layout stays small whatever the number of replies: it crosses a process boundary.
  assert.ok(JSON.stringify(packed.layout).length < 500);
  const file = Buffer.concat([Buffer.from('xyz'), Buffer.from(packed.bytes)]).subarray(3);
  assert.deepEqual(await unpackReplies(packed.layout, file), replies);
});
