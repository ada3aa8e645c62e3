/*
 * Exports a database to a JSON file, imports that file into another database, and checks that both
 * serve the same bytes. The exporter runs through runExport, which reports an exit status and
 * output, while imports are called directly. The order of seeding carries the meaning: trends come
 * from comparing content with what was stored before it, so a restored store matches fully only if
 * it held the same earlier content. The last test covers exports that must fail and leave the
 * folder as it was.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { SAMPLE_FILE } from '../content/document.ts';
import type { Replies } from '../content/replies.ts';
import { openForWriting } from '../engines/sqlite/database.ts';
import { importFile } from '../scripts/import.ts';
import { seed, storedReplies, tempDir } from './helpers.ts';
import { ROUND_TRIP_SETS, runExport } from './round-trip.ts';

/**
 * The replies are built before the finally block closes the database, and it is closed even when
 * building them throws, so the next export or import finds no connection left open here.
 */
function replies(dbFile: string) {
  const db = openForWriting(dbFile);
  try {
    return storedReplies(db);
  } finally {
    db.close();
  }
}

describe('export', () => {
  for (const { name, earlier, content } of ROUND_TRIP_SETS) {
    test(`${name}: import(export(x)) serves the bytes import(x) does, after the same import before`, (t) => {
      const dir = tempDir(t);
      const source = join(dir, 'source.db');
      seed(source, earlier);
      seed(source, content);
      const file = join(dir, 'export.json');
      const run = runExport([file], { DB_FILE: source });
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, /^exported \d+ countries, \d+ hashtags/);

      const restored = join(dir, 'restored.db');
      // The restored store gets the same history as the source. Without it the hashtags would have
      // nothing to be compared with, and their trends would differ.
      seed(restored, earlier);
      const imported = importFile(restored, file);
      // The import must report a change, or the comparison below would only be looking at the
      // earlier content.
      assert.ok(imported.ok && imported.result.changed);
      const expected = replies(source);
      // Guards the test itself: at least one hashtag must be rising, so that equal replies prove
      // something about trends that depend on history.
      assert.ok([...expected.hashtags.values()].some((body) => body.includes('"rising"')));
      assert.deepEqual(replies(restored), expected);

      // Exporting again gives the same document, and restoring it where it came from is a no-op.
      const again = join(dir, 'again.json');
      assert.equal(runExport([again], { DB_FILE: restored }).status, 0);
      assert.ok(readFileSync(again).equals(readFileSync(file)));
      // The source already holds this content, so the import succeeds but reports nothing changed.
      const back = importFile(source, file);
      assert.ok(back.ok && !back.result.changed);
    });
  }

  test('the sample exports as the very file it was imported from', (t) => {
    const dir = tempDir(t);
    const [sample] = ROUND_TRIP_SETS;
    seed(join(dir, 'content.db'), sample!.content);
    assert.equal(
      runExport([join(dir, 'out.json')], { DB_FILE: join(dir, 'content.db') }).status,
      0,
    );
    assert.ok(readFileSync(join(dir, 'out.json')).equals(readFileSync(SAMPLE_FILE)));
  });

  test('on a fresh store the export carries no history: every trend reads "new"', (t) => {
    const dir = tempDir(t);
    // The first set is enough here. The cast tells the compiler that the element exists.
    const [{ earlier, content }] = ROUND_TRIP_SETS as [(typeof ROUND_TRIP_SETS)[number]];
    seed(join(dir, 'source.db'), earlier);
    seed(join(dir, 'source.db'), content);
    assert.equal(runExport([join(dir, 'e.json')], { DB_FILE: join(dir, 'source.db') }).status, 0);
    assert.ok(importFile(join(dir, 'fresh.db'), join(dir, 'e.json')).ok);
    const expected = replies(join(dir, 'source.db'));
    const fresh = replies(join(dir, 'fresh.db'));
    // Rewrites each trend in a reply, so "Trend":"rising" becomes "Trend":"new", and leaves the
    // other bytes alone. The fresh store must then match exactly, which shows that trends are the
    // only difference in the hashtag replies.
    const allNew = (body: Buffer) => body.toString().replace(/"Trend":"\w+"/g, '"Trend":"new"');
    for (const [code, body] of expected.hashtags) {
      // A country missing from the fresh store gives undefined here and fails under its code.
      assert.equal(fresh.hashtags.get(code)?.toString(), allNew(body), code);
    }
    // Beside the hashtags, the search's index and rising tags carry trends too.
    const trendless = ({ countries, categories, bios, related, noHashtags, noBios }: Replies) => ({
      countries,
      categories,
      bios,
      related,
      noHashtags,
      noBios,
    });
    assert.deepEqual(trendless(fresh), trendless(expected));
  });

  test('a bad path or an empty store: exit 1, one line, nothing written', (t) => {
    const dir = tempDir(t);
    const content = join(dir, 'content.db');
    seed(content, ROUND_TRIP_SETS[0]!.content);
    const empty = join(dir, 'empty.db');
    openForWriting(empty).close();
    const kept = join(dir, 'kept.json');
    writeFileSync(kept, 'an earlier export\n');
    mkdirSync(join(dir, 'folder'));
    const cases: [what: string, db: string, file: string, line: RegExp][] = [
      ['an empty store', empty, kept, /empty\.db: nothing exported: no content to export/],
      ['no database file', join(dir, 'none.db'), kept, /none\.db: nothing exported: cannot open/],
      ['a missing folder', content, join(dir, 'no', 'x.json'), /no such folder: .*[/\\]no\n$/],
      [
        'a folder as FILE',
        content,
        join(dir, 'folder'),
        /folder: nothing exported: is a directory/,
      ],
    ];
    // SQLite adds its -wal and -shm files beside a database it opens, even to read it.
    const files = () =>
      readdirSync(dir)
        .filter((f) => !/-(wal|shm)$/.test(f))
        .sort();
    // Taken once the fixtures are in place, so any file a failed run leaves behind, such as a
    // newly created none.db, shows up as a difference. An overwritten kept.json would not, which
    // is why its text is checked separately.
    const before = files();
    for (const [what, db, file, line] of cases) {
      const run = runExport([file], { DB_FILE: db });
      assert.equal(run.status, 1, what);
      assert.equal(run.stdout, '', what);
      assert.match(run.stderr, line, what);
      assert.equal(run.stderr.trimEnd().split('\n').length, 1, what);
    }
    assert.deepEqual(files(), before);
    assert.equal(readFileSync(kept, 'utf8'), 'an earlier export\n');
    assert.deepEqual(readdirSync(join(dir, 'folder')), []);
    // Leaving out the FILE argument exits with 2, apart from the 1 used for an export that failed.
    assert.equal(runExport([], { DB_FILE: content }).status, 2);
  });
});
