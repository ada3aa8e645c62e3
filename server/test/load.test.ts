/*
 * Puts a listening server under load from 200 looping clients while new content is imported into
 * its database. The replies recorded before and after the load are the only two bodies allowed for
 * each request. The clients share plain counters, which is sound because they all run on one event
 * loop and change them between awaits. The checks come last, once every client has stopped.
 */
import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { SAMPLE_FILE } from '../content/document.ts';
import { importFile } from '../scripts/import.ts';
import { build, ENDPOINTS, KEY, postOver } from './helpers.ts';

const CONNECTIONS = 200;
const TOTAL = 4000;
/** Requests go on past TOTAL until the new content is served, up to this many. */
const AT_MOST = 400_000;
/**
 * Counted in finished requests, so at least this many replies come from before the import.
 */
const IMPORT_AFTER = 1000;

const REQUESTS: [url: string, body: string][] = [
  [ENDPOINTS.countries, JSON.stringify({ APIKey: KEY })],
  [ENDPOINTS.hashtags, JSON.stringify({ CountryCode: 'US', APIKey: KEY })],
  [ENDPOINTS.categories, JSON.stringify({ APIKey: KEY })],
  [ENDPOINTS.bios, JSON.stringify({ Category: 'Attitude', APIKey: KEY })],
];

test('200 connections at once, with an import half-way: every reply whole, old or new', async (t) => {
  const { app, dbFile } = await build(t, { reloadIntervalMs: 10 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  t.after(() => agent.destroy());

  let open = 0;
  let peak = 0;
  app.server.on('connection', (socket) => {
    // Counted as sockets open at the same moment, not as connections made in total.
    peak = Math.max(peak, ++open);
    socket.on('close', () => open--);
  });

  const before = await Promise.all(REQUESTS.map(([url, body]) => postOver(agent, port, url, body)));
  let sent = 0;
  let done = 0;
  let imported = false;
  const replies: { index: number; status: number; body: string }[] = [];
  const errors: unknown[] = [];

  let servedNew = false;
  const client = async (): Promise<void> => {
    // Goes on past TOTAL only while no new reply has been seen, so a slow reload lengthens the run
    // instead of failing it.
    while (sent < TOTAL || (!servedNew && sent < AT_MOST)) {
      // Taking the number and raising it happen before any await, so no two clients share one;
      // number 5, say, gives index 1, the hashtags.
      const index = sent++ % REQUESTS.length;
      const [url, body] = REQUESTS[index] ?? REQUESTS[0]!;
      try {
        const res = await postOver(agent, port, url, body);
        replies.push({ index, ...res });
        if (imported && res.body !== before[index]?.body) servedNew = true;
      } catch (err) {
        errors.push(err);
      }
      // `done` passes 1000 once, in whichever client finishes that request, so the import runs a
      // single time while others have requests under way.
      if (++done === IMPORT_AFTER && !imported) {
        imported = true;
        assert.ok(importFile(dbFile, SAMPLE_FILE).ok);
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, client));

  // Makes sure the new content is in before the `after` replies are taken as the reference.
  await app.store.refresh();
  const after = await Promise.all(REQUESTS.map(([url, body]) => postOver(agent, port, url, body)));

  assert.deepEqual(errors, []);
  assert.ok(replies.length >= TOTAL);
  // The agent caps the sockets at 200, so this equality needs every client to have held one at the
  // same time.
  assert.equal(peak, CONNECTIONS, 'all connections were open at once');
  for (let i = 0; i < REQUESTS.length; i++) {
    // If a body were the same before and after, its replies would all count as old and prove
    // nothing about the swap.
    assert.notEqual(before[i]?.body, after[i]?.body, `${REQUESTS[i]?.[0]} changed with the import`);
  }
  const counts = { old: 0, new: 0 };
  for (const r of replies) {
    assert.equal(r.status, 200);
    if (r.body === before[r.index]?.body) counts.old++;
    else if (r.body === after[r.index]?.body) counts.new++;
    else assert.fail(`reply neither old nor new: ${r.body.slice(0, 200)}`);
  }
  assert.ok(counts.old >= IMPORT_AFTER, `old replies: ${counts.old}`);
  assert.ok(counts.new > 0, `new replies: ${counts.new}`);
});
