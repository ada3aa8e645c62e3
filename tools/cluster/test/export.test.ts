/*
 * Checks that exported content can move between PostgreSQL and SQLite without loss. For each
 * round-trip set, both engines get the same two imports and are exported; the files must match
 * byte for byte, and each is then restored into the other engine and judged by the replies built
 * from it. Databases come from `freshDatabase`, so no set sees the content of another.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connect, migrate } from '../../../server/engines/postgres/database.ts';
import { loadSnapshot } from '../../../server/engines/postgres/read.ts';
import { importInto } from '../../../server/engines/postgres/write.ts';
import { buildReplies, type Replies } from '../../../server/content/replies.ts';
import { openForWriting } from '../../../server/engines/sqlite/database.ts';
import { importFile, importFileInto } from '../../../server/scripts/import.ts';
import { REPLY_SETTINGS, seed, storedReplies, tempDir } from '../../../server/test/helpers.ts';
import { ROUND_TRIP_SETS, runExport } from '../../../server/test/round-trip.ts';
import { startPostgres, type LocalPostgres } from '../postgres.ts';

let postgres: LocalPostgres;
before(async () => {
  postgres = await startPostgres();
});
after(async () => {
  await postgres?.remove();
});

/**
 * Numbers the databases, giving `export_1`, `export_2` and so on. CREATE DATABASE takes no bound
 * parameter for its name, so the name is written into the statement from this counter alone.
 */
let databases = 0;
/** A database of its own on the test server, migrated, without content. */
async function freshDatabase(): Promise<string> {
  const name = `export_${++databases}`;
  const admin = await connect(postgres.url);
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = postgres.url.replace(/\/postgres$/, `/${name}`);
  const client = await connect(url);
  try {
    await migrate(client);
  } finally {
    await client.end();
  }
  return url;
}

/**
 * Builds the replies from a snapshot, with the previous views included, since the replies depend
 * on them as well as on the content.
 */
async function postgresReplies(url: string): Promise<Replies> {
  const client = await connect(url);
  try {
    const { content, previous } = await loadSnapshot(client);
    return buildReplies(content, previous, REPLY_SETTINGS);
  } finally {
    await client.end();
  }
}

function sqliteReplies(dbFile: string): Replies {
  const db = openForWriting(dbFile);
  try {
    return storedReplies(db);
  } finally {
    db.close();
  }
}

describe('export on PostgreSQL', () => {
  for (const { name, earlier, content } of ROUND_TRIP_SETS) {
    test(`${name}: PostgreSQL and SQLite export the same document, and either restores the other's replies`, async (t) => {
      const dir = tempDir(t);
      const source = await freshDatabase();
      // The earlier import has to come first: it supplies the previous views. Every database and
      // file compared below is filled in this same order.
      await importInto(source, earlier);
      await importInto(source, content);
      const fromPostgres = join(dir, 'postgres.json');
      const run = runExport([fromPostgres], { DATABASE_URL: source });
      assert.equal(run.status, 0, run.stderr);

      const sqliteSource = join(dir, 'source.db');
      seed(sqliteSource, earlier);
      seed(sqliteSource, content);
      const fromSqlite = join(dir, 'sqlite.json');
      assert.equal(runExport([fromSqlite], { DB_FILE: sqliteSource }).status, 0);
      assert.ok(readFileSync(fromPostgres).equals(readFileSync(fromSqlite)));

      const expected = await postgresReplies(source);
      assert.deepEqual(sqliteReplies(sqliteSource), expected);
      // SQLite to PostgreSQL, and back, each after the same import before.
      const restored = await freshDatabase();
      await importInto(restored, earlier);
      const intoPostgres = await importFileInto(restored, fromSqlite);
      // `changed` must be true, or the comparison after it would only be looking at the earlier
      // content.
      assert.ok(intoPostgres.ok && intoPostgres.result.changed);
      assert.deepEqual(await postgresReplies(restored), expected);
      const restoredFile = join(dir, 'restored.db');
      seed(restoredFile, earlier);
      assert.ok(importFile(restoredFile, fromPostgres).ok);
      assert.deepEqual(sqliteReplies(restoredFile), expected);

      // Importing an export into the database it came from is recognised as the same content and
      // makes no new version.
      const back = await importFileInto(source, fromPostgres);
      assert.ok(back.ok && !back.result.changed);
    });
  }

  test('an empty or unreachable database: exit 1, one line, no password', async (t) => {
    const dir = tempDir(t);
    const password = new URL(postgres.url).password;
    // Only the port is replaced, so the URL still carries the real password and the check for it
    // in the error output has something to find.
    const unreachable = postgres.url.replace(/@127\.0\.0\.1:\d+\//, '@127.0.0.1:1/');
    const cases: [what: string, url: string, line: RegExp][] = [
      ['an empty database', await freshDatabase(), /no content to export/],
      ['no database there', unreachable, /cannot reach the database/],
    ];
    for (const [what, url, line] of cases) {
      const run = runExport([join(dir, 'x.json')], { DATABASE_URL: url });
      assert.equal(run.status, 1, what);
      assert.match(run.stderr, line, what);
      // `trimEnd` drops the final newline first; otherwise a single line would split into two
      // parts.
      assert.equal(run.stderr.trimEnd().split('\n').length, 1, what);
      assert.ok(!run.stderr.includes(password), what);
    }
  });
});
