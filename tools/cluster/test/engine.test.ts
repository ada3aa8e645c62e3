/*
 * Runs the PostgreSQL engine against a real server and holds its replies against those the
 * embedded SQLite store gives for the same content. One server is shared by the whole file, and
 * its default database keeps its content from test to test, so tests that need a known state
 * import it first or create a database of their own. Snapshots are read directly in the earlier
 * tests; the later ones go through a live `ReplyStore` that has to follow imports, silent changes
 * and an outage.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import {
  CHANNEL,
  connect,
  contentVersion,
  migrate,
  migrations,
} from '../../../server/engines/postgres/database.ts';
import { importContent } from '../../../server/engines/postgres/write.ts';
import { loadFlatSnapshot, loadSnapshot } from '../../../server/engines/postgres/read.ts';
import { unflatten } from '../../../server/content/flat-content.ts';
import { postgresSource } from '../../../server/engines/postgres/source.ts';
import { ReplyStore } from '../../../server/store/reply-store.ts';
import { identityOf } from '../../../server/content/stored-reply.ts';
import { replaceContent } from '../../../server/engines/sqlite/write.ts';
import type { Content } from '../../../server/schemas/content.ts';
import { openForWriting } from '../../../server/engines/sqlite/database.ts';
import { buildReplies, type Replies } from '../../../server/content/replies.ts';
import { DEFAULT_BIO_LIMIT, DEFAULT_HASHTAG_CAP } from '../../../server/config.ts';
import { importFileInto } from '../../../server/scripts/import.ts';
import { FIXTURE, storedReplies, tempDir } from '../../../server/test/helpers.ts';
import { ODD_CONTENT, ODD_EARLIER, ODD_PREVIOUS } from '../../../server/test/odd-content.ts';
import { startPostgres, type LocalPostgres } from '../postgres.ts';
import { waitFor } from '../processes.ts';
import { sqliteReplies, versioned } from './content.ts';

const replySettings = { hashtagCap: DEFAULT_HASHTAG_CAP, bioLimit: DEFAULT_BIO_LIMIT };

/** `actual` may be stored compressed: its bytes must decode to exactly `expected`'s. */
function sameReplies(actual: Replies, expected: Replies): void {
  // A body missing from `actual` counts as a mismatch here, so the caller's assertion names the
  // reply instead of the decoding throwing.
  const same = (stored: Buffer | undefined, json: Buffer): boolean =>
    stored !== undefined && identityOf(stored).equals(json);
  // Compared as text, so that a failure shows the differing JSON rather than a bare false.
  assert.equal(identityOf(actual.countries).toString(), expected.countries.toString());
  for (const name of ['categories', 'noHashtags', 'noBios', 'suggested'] as const) {
    assert.ok(same(actual[name], expected[name]), name);
  }
  // The same index gives the same bytes for every search.
  assert.ok(actual.search.equals(expected.search), 'search');
  for (const name of ['hashtags', 'bios', 'related', 'suggestions'] as const) {
    // Spreading the keys into arrays makes their order count as well as their presence. Once they
    // are equal, walking `expected` alone below covers both maps.
    assert.deepEqual([...actual[name].keys()], [...expected[name].keys()], name);
    for (const [key, body] of expected[name]) {
      assert.ok(same(actual[name].get(key), body), `${name} ${key}`);
    }
  }
}

interface Line {
  level: 'info' | 'warn' | 'error';
  msg: string;
  version?: string;
}

/**
 * Gives the three log methods one shared array to append to. The version is copied only when the
 * logged object has one, so `{ version: '7' }` yields a line with `version: '7'` and other objects
 * yield a line without that key. Tests rely on this to pick out the lines that report a version.
 */
function recordingLog(lines: Line[]) {
  const line = (level: Line['level']) => (obj: { version?: string }, msg: string) =>
    lines.push({ level, msg, ...(obj.version === undefined ? {} : { version: obj.version }) });
  return { info: line('info'), warn: line('warn'), error: line('error') };
}

/** An instance's replies, kept in step with the test database. */
function liveStore(lines: Line[], checkMs = 5_000, url = postgres.url): ReplyStore {
  const log = recordingLog(lines);
  const store = new ReplyStore({
    source: postgresSource(url, { checkMs, log }),
    spec: { engine: 'postgres', url },
    settings: replySettings,
    log,
    rebuildDelayMs: 0,
  });
  // Starting is not awaited: a caller waits on `firstAttempt` before it looks at the content, and
  // must call `close` in the end, even when an assertion fails.
  store.start();
  return store;
}

let postgres: LocalPostgres;
/**
 * Every connection made through `client` is kept here, so that tests need not close their own.
 */
const clients: pg.Client[] = [];
async function client(url = postgres.url): Promise<pg.Client> {
  const c = await connect(url);
  clients.push(c);
  return c;
}

before(async () => {
  postgres = await startPostgres();
  await migrate(await client());
});
after(async () => {
  // A connection may already be gone, as after the outage test stops the server. Swallowing the
  // error of `end` lets the teardown go on to remove the server.
  await Promise.all(clients.map((c) => c.end().catch(() => {})));
  await postgres?.remove();
});

describe('PostgreSQL store', () => {
  test('migrations: instances starting together apply each once; later, nothing', async () => {
    // A separate database is needed because the shared one was already migrated in `before`.
    await (await client()).query('CREATE DATABASE fresh');
    const url = postgres.url.replace(/\/postgres$/, '/fresh');
    const starting = await Promise.all([client(url), client(url), client(url), client(url)]);
    const applied = await Promise.all(starting.map((c) => migrate(c)));
    // Each file applied once, by whichever instance got the lock first, in order.
    assert.deepEqual(
      applied.flat(),
      migrations().map((m) => m.name),
    );
    assert.ok(applied.flat().includes('001-content.sql'));
    // A second run finds nothing left to apply, and a schema without any import counts as version
    // 0.
    assert.deepEqual(await migrate(starting[0]!), []);
    assert.equal(await contentVersion(starting[0]!), 0);
  });

  test('an import is one new version, notified at commit; the same content again is none', async () => {
    const writer = await client();
    const listener = await client();
    const notified: string[] = [];
    // The handler is attached before LISTEN is sent, so no notification can arrive unheard.
    listener.on('notification', (n) => notified.push(n.payload ?? ''));
    await listener.query(`LISTEN ${CHANNEL}`);

    const first = await importContent(writer, FIXTURE);
    assert.equal(first.changed, true);
    const again = await importContent(writer, FIXTURE);
    // The repeated import reports the same version as the first and differs only in `changed`.
    assert.deepEqual(again, { ...first, changed: false });
    // Notifications reach the listener on its own connection, some time after the import has
    // resolved, hence the wait before the exact list is compared.
    await waitFor('the notification', async () => notified.length > 0);
    assert.deepEqual(notified, [String(first.version)]);

    // Names that look like SQL, non-ASCII codes and big view counts come back unchanged,
    // and build the very bytes the embedded store serves.
    const snapshot = await loadSnapshot(writer);
    assert.equal(snapshot.version, String(first.version));
    assert.deepEqual(snapshot.content, FIXTURE);
    sameReplies(
      buildReplies(snapshot.content, snapshot.previous, replySettings),
      sqliteReplies(FIXTURE),
    );
  });

  test('the content and the views before it come back exactly, whatever they hold', async () => {
    const writer = await client();
    // The order matters: `previous` is what the earlier import leaves behind once the second one
    // replaces it.
    await importContent(writer, ODD_EARLIER);
    await importContent(writer, ODD_CONTENT);
    const { content, previous } = await loadSnapshot(writer);
    assert.deepEqual(content, ODD_CONTENT);
    assert.deepEqual(previous, ODD_PREVIOUS);
  });

  test('trends: each import is told against the one before, as the embedded store tells it', async () => {
    const writer = await client();
    // Views doubled, halved, nudged and kept, a hashtag dropped and one new, across countries.
    const factors = [2, 0.5, 1.1, 1];
    // Countries at odd positions lose their first hashtag, and the factor is picked by `(i + k) %
    // 4`. In country 0 the first hashtag doubles and the second halves; in country 1 the original
    // second hashtag is now k = 0 and takes factor 0.5. Rounding keeps views whole, so 7 halved is
    // stored as 4.
    const next: Content = {
      ...FIXTURE,
      countries: FIXTURE.countries.map((c, i) => ({
        ...c,
        groups: c.groups.map((g) => [
          ...g.slice(i % 2).map((h, k) => ({
            ...h,
            views: Math.round(h.views * factors[(i + k) % factors.length]!),
          })),
          { tag: `fresh${i}`, date: '2026-12-21T00:00:00+00:00', views: 5 },
        ]),
      })),
    };
    const embedded = openForWriting(':memory:');
    try {
      // Both stores take the same two imports in the same order and are compared after each, so
      // the first round covers content before `next` has changed the views, and the second covers
      // the change.
      for (const content of [FIXTURE, next]) {
        await importContent(writer, content);
        replaceContent(embedded, content);
        const { content: stored, previous } = await loadSnapshot(writer);
        sameReplies(buildReplies(stored, previous, replySettings), storedReplies(embedded));
      }
      // Guards against an empty agreement: two stores that both reported no rising trend would
      // still have matched above.
      assert.match(storedReplies(embedded).hashtags.get('US')!.toString(), /"Trend":"rising"/);
    } finally {
      embedded.close();
    }
  });

  test('a bad file or a lost database changes nothing and says why', async (t) => {
    const reader = await client();
    const before = await loadSnapshot(reader);
    const dir = tempDir(t);
    const bad = join(dir, 'bad.json');
    // The JSON round trip gives a loosely typed copy that can be broken at will. It gets two
    // separate faults, a negative view count and a repeated category name, to show that one
    // refusal lists both.
    const doc = JSON.parse(JSON.stringify(versioned('bad')));
    doc.countries[3].groups[0][0].views = -1;
    doc.categories.push({ name: 'Attitude', bios: [] });
    writeFileSync(bad, JSON.stringify(doc));

    const refused = await importFileInto(postgres.url, bad);
    assert.deepEqual(refused, {
      ok: false,
      problems: [
        'countries[3].groups[0][0].views: must be a non-negative integer',
        'categories[1].name: duplicates categories[0].name',
      ],
    });

    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify(versioned('good')));
    const unreachable = await importFileInto('postgres://plumora:x@127.0.0.1:1/postgres', good);
    assert.equal(unreachable.ok, false);
    assert.match(
      !unreachable.ok ? (unreachable.problems[0] ?? '') : '',
      /^\(database\): cannot reach the database/,
    );
    // Covers both failures at once: neither the refused file nor the unreachable database may have
    // altered the version, the content or the previous views.
    assert.deepEqual(await loadSnapshot(reader), before);
  });

  /** Reads with `read` while two versions are imported in turn; each read must be one of them. */
  async function readWhileImporting(read: () => Promise<{ content: Content; version: unknown }>) {
    const writer = await client();
    const contents = ['even', 'odd'].map((label) => versioned(label, 200));
    // The 'odd' content goes in first because the loop begins with `contents[0]`, 'even'. Each of
    // the twelve imports therefore replaces the other label, and none is skipped as unchanged.
    await importContent(writer, contents[1]!);
    let importing = true;
    const imports = (async () => {
      for (let i = 0; i < 12; i++) await importContent(writer, contents[i % 2]!);
      importing = false;
    })();
    let loads = 0;
    // At least three reads are made even if the imports finish early. A mixed read would hold
    // names of both labels and so equal neither content.
    while (importing || loads < 3) {
      const { content, version } = await read();
      const whole = contents.some((c) => JSON.stringify(c) === JSON.stringify(content));
      assert.ok(whole, `snapshot ${loads} (version ${version}) mixes versions`);
      loads++;
    }
    await imports;
  }

  test('a snapshot is wholly one version while imports commit beside it', async () => {
    const reader = await client();
    await readWhileImporting(() => loadSnapshot(reader));
  });

  test('a snapshot read on two connections at once is wholly one version too', async () => {
    // Each half of the countries is read on its own connection.
    const [reader, helper] = [await client(), await client()];
    await readWhileImporting(async () => {
      const { version, flat } = await loadFlatSnapshot(reader, helper);
      return { version, content: unflatten(flat).content };
    });
  });

  test('live content: a new version is swapped in, a lost notification is made up for', async () => {
    const writer = await client();
    await importContent(writer, versioned('one'));
    const lines: Line[] = [];
    // The 200 ms check interval lets the silent change below be picked up soon; the default here
    // is 5 seconds.
    const live = liveStore(lines, 200);
    const served = () => lines.filter((l) => l.version !== undefined).map((l) => l.version);
    try {
      assert.equal(await live.firstAttempt(10_000), true);
      const first = live.version;
      sameReplies(live.current!, sqliteReplies(versioned('one')));

      const two = await importContent(writer, versioned('two'));
      await waitFor('the notified version', async () => live.version === String(two.version));
      sameReplies(live.current!, sqliteReplies(versioned('two')));

      // A change committed without its notification, as if the message was lost.
      await writer.query(`UPDATE countries SET name = 'renamed' WHERE code = 'C0'`);
      // The version is raised only after the rename is committed, so a reader that sees the new
      // number also finds the new name.
      const bumped = await writer.query<{ version: string }>(
        'UPDATE content_version SET version = version + 1 RETURNING version',
      );
      const silent = String(bumped.rows[0]?.version);
      await waitFor('the version check', async () => live.version === silent);
      assert.match(identityOf(live.current!.countries).toString(), /"CountryName":"renamed"/);
      // Two log lines carry a version, one for each swap and in order. The first load adds none,
      // which is why `first` is put in by hand on both sides.
      assert.deepEqual([first, ...served()], [first, String(two.version), silent]);
    } finally {
      await live.close();
    }
  });

  test(
    'live content: a database that never had an import ends the first attempt at once',
    { timeout: 30_000 },
    async () => {
      await (await client()).query('CREATE DATABASE never_imported');
      const live = liveStore([], 5_000, postgres.url.replace(/\/postgres$/, '/never_imported'));
      try {
        // Waiting for ever: only the first look, not a timer, can end it.
        assert.equal(await live.firstAttempt(Infinity), false);
        assert.equal(live.ready, false);
      } finally {
        await live.close();
      }
    },
  );

  test('live content: the database away, the last content stays; back, imports arrive', async () => {
    const writer = await client();
    const before = await importContent(writer, versioned('before'));
    const lines: Line[] = [];
    const live = liveStore(lines);
    try {
      assert.equal(await live.firstAttempt(10_000), true);
      const held = live.current;
      await postgres.stop();
      await waitFor('the outage to be noticed', async () => lines.some((l) => l.level === 'error'));
      // A few reconnection attempts fail: the port answers, and hangs up on each.
      let attempts = 0;
      // The Promise executor runs at once, so `tried` is already the real resolver when the first
      // socket arrives.
      let tried: () => void = () => {};
      const triedThrice = new Promise<void>((resolve) => (tried = resolve));
      const hangUp = createServer((socket) => {
        socket.destroy();
        if (++attempts === 3) tried();
      });
      // Takes over the port that the stopped database has left. It must be closed again before
      // `postgres.start()`, or the database could not listen there.
      hangUp.listen(Number(new URL(postgres.url).port), '127.0.0.1');
      await triedThrice;
      await new Promise((resolve) => hangUp.close(resolve));
      assert.equal(live.ready, true);
      // Strict equality on objects compares identity: the replies are the very ones held before
      // the outage, not a rebuilt copy.
      assert.equal(live.current, held);
      await postgres.start();

      // A new connection is opened because the writer's did not survive the stop of the server.
      const after = await importContent(await client(), versioned('after'));
      assert.ok(after.version > before.version);
      await waitFor(
        'the import after the outage',
        async () => live.version === String(after.version),
      );
      sameReplies(live.current!, sqliteReplies(versioned('after')));
      // The outage is reported as one error in all; the failed reconnection attempts add no
      // further error lines.
      assert.equal(lines.filter((l) => l.level === 'error').length, 1, JSON.stringify(lines));
    } finally {
      await live.close();
    }
  });
});
