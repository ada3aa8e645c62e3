/*
 * Exercises imports that must fail and leave the database as it was: bytes that are not UTF-8,
 * text that is not valid Unicode, and writes that SQLite refuses. The usual pattern is to seed a
 * file, take a `dump`, provoke the failure, then compare a second dump with the first. Some tests
 * call the import functions directly, others start the import script as a child process to check
 * exit code and stderr.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';
import type { Content } from '../schemas/content.ts';
import { openDatabase, openForWriting } from '../engines/sqlite/database.ts';
import { firstInvalid } from '../content/utf8.ts';
import { generateContent } from '../scripts/generate-sample.ts';
import { importFile, writeContent } from '../scripts/import.ts';
import { FIXTURE, seed, tempDir } from './helpers.ts';

/**
 * Resolved from this directory, so the tests work from any working directory.
 */
const IMPORT = resolve(import.meta.dirname, '..', 'scripts', 'import.ts');

/** More content than fits in a few spare pages. */
const BIG: Content = generateContent({
  anchor: new Date('2026-12-22T00:00:00Z'),
  countries: 20,
  groupsPerCountry: [3, 3],
  tagsPerGroup: [100, 100],
});

/**
 * Reads through a connection of its own, so it shows what is committed and not what an open
 * transaction has pending.
 */
function dump(dbFile: string): string {
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    const tables = ['countries', 'hashtag_groups', 'hashtags', 'bio_categories', 'bios', 'meta'];
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t}`).all()));
  } finally {
    db.close();
  }
}

/**
 * The `-wal` file has to exist, or `statSync` throws. SQLite removes it when the last connection
 * closes, so call this while one is open.
 */
const walSize = (dbFile: string): number => statSync(`${dbFile}-wal`).size;

describe('the document is read as strict UTF-8', () => {
  test('invalid bytes are reported with their offset and nothing is imported', (t) => {
    const dir = tempDir(t);
    const dbFile = join(dir, 'content.db');
    seed(dbFile, FIXTURE);
    const before = dump(dbFile);
    const text = JSON.stringify({ countries: [], categories: [{ name: 'Caf_', bios: ['x'] }] });
    const bytes = Buffer.from(text, 'utf8');
    // The first underscore of the text is the one in 'Caf_'. Everything before it is ASCII, so the
    // index in the string is also the offset in bytes.
    const at = text.indexOf('_');
    bytes[at] = 0xe9; // "é" as Latin-1 writes it
    const file = join(dir, 'latin1.json');
    writeFileSync(file, bytes);

    const outcome = importFile(dbFile, file);
    assert.deepEqual(outcome, {
      ok: false,
      problems: [`(document): not valid UTF-8: invalid byte at offset ${at}`],
    });
    assert.equal(dump(dbFile), before);

    const run = spawnSync(process.execPath, [IMPORT, file], {
      env: { ...process.env, DB_FILE: dbFile },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, new RegExp(`invalid byte at offset ${at}`));
  });

  test('text that cannot round-trip is refused with its place, one line each', (t) => {
    const dir = tempDir(t);
    const dbFile = join(dir, 'content.db');
    seed(dbFile, FIXTURE);
    const before = dump(dbFile);
    // Escapes, as JSON writes them: the bytes are plain ASCII, the text is not Unicode.
    const hashtag = (tag: string) => `{"tag":"${tag}","date":"2026-12-20T09:30:00Z","views":1}`;
    const text =
      `{"countries":[{"code":"US","name":"United\\uFFFEStates","groups":[[` +
      `${hashtag('\\ud800lone')},${hashtag('\\ud83d\\udd25fire')},${hashtag('low\\udc00')},` +
      `${hashtag('\\udd25\\ud83dswapped')}]]}],` +
      `"categories":[{"name":"A","bios":["ok","end\\uffff"]}]}`;
    const file = join(dir, 'surrogates.json');
    writeFileSync(file, text);

    const run = spawnSync(process.execPath, [IMPORT, file], {
      env: { ...process.env, DB_FILE: dbFile },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    // The first line is the summary and is dropped. A tag with two bad halves, the swapped pair,
    // is reported once, for the half that comes first: U+DD25.
    assert.deepEqual(run.stderr.trim().split('\n').slice(1), [
      '  countries[0].name: holds the noncharacter U+FFFE',
      '  countries[0].groups[0][0].tag: holds a lone surrogate (U+D800)',
      '  countries[0].groups[0][2].tag: holds a lone surrogate (U+DC00)',
      '  countries[0].groups[0][3].tag: holds a lone surrogate (U+DD25)',
      '  categories[0].bios[1]: holds the noncharacter U+FFFF',
    ]);
    assert.equal(dump(dbFile), before);
  });

  test('the offset is that of the first byte of a bad sequence', () => {
    // Valid input yields its own length, as the first two rows show: 2 and 4. In `61 e9 62` the
    // byte e9 opens a three-byte sequence that 62 cannot continue, so the answer is 1, where the
    // sequence starts, and not 2, where it breaks. In the last row the emoji takes bytes 0 to 3,
    // which leaves the stray byte at 4.
    const cases: [bytes: number[], offset: number][] = [
      [[0x61, 0x62], 2],
      [[0x61, 0xc3, 0xa9, 0x62], 4], // é, valid
      [[0x61, 0xe9, 0x62], 1], // lone Latin-1 é
      [[0x61, 0xc3], 1], // cut short at the end
      [[0xc0, 0xaf], 0], // overlong "/"
      [[0x61, 0xed, 0xa0, 0x80], 1], // a UTF-16 surrogate
      [[0xf4, 0x90, 0x80, 0x80], 0], // past U+10FFFF
      [[0xf0, 0x9f, 0x94, 0xa5, 0x80], 4], // 🔥 then a stray continuation byte
    ];
    for (const [bytes, offset] of cases) {
      assert.equal(firstInvalid(Uint8Array.from(bytes)), offset, bytes.join(' '));
    }
  });
});

describe('a failed write says what SQLite said, and changes nothing', () => {
  // Each `open` returns the connection on which the write has to fail, for a reason of its own;
  // the message is anchored at both ends so that nothing may be added to SQLite's words.
  const cases: [label: string, open: (dbFile: string) => DatabaseSync, message: RegExp][] = [
    [
      'disk full',
      (dbFile) => {
        const db = openForWriting(dbFile);
        // Two pages of room above the present size are far too few for BIG, which asks for 20 × 3
        // × 100 = 6000 hashtags.
        const pages = Number(db.prepare('PRAGMA page_count').get()?.page_count);
        // SQLite's own size limit stands in for a full disk.
        db.exec(`PRAGMA max_page_count = ${pages + 2}`);
        return db;
      },
      /^\(database\): database or disk is full$/,
    ],
    [
      'read-only database',
      (dbFile) => openDatabase(dbFile, { readOnly: true }),
      /^\(database\): attempt to write a readonly database$/,
    ],
    [
      'locked by another writer',
      (dbFile) => {
        const holder = openForWriting(dbFile);
        // Takes the write lock at once, without a write. Readers are not held up in WAL mode, so
        // the `dump` after the failure still works.
        holder.exec('BEGIN IMMEDIATE');
        // Waits 50 ms for the lock before giving up, which keeps the test short.
        return new DatabaseSync(dbFile, { timeout: 50 });
      },
      /^\(database\): database is locked$/,
    ],
  ];

  for (const [label, open, message] of cases) {
    test(label, (t) => {
      const dbFile = join(tempDir(t), 'content.db');
      seed(dbFile, FIXTURE);
      const before = dump(dbFile);
      const db = open(dbFile);
      t.after(() => db.close());
      const outcome = writeContent(db, BIG);
      assert.equal(outcome.ok, false);
      // `!outcome.ok &&` narrows the union type; had the write succeeded, the comparison would be
      // false against 1 and fail.
      assert.equal(!outcome.ok && outcome.problems.length, 1);
      assert.match(!outcome.ok ? (outcome.problems[0] ?? '') : '', message);
      // The failed write must end its transaction, or the connection would go on holding it.
      assert.equal(db.isTransaction, false);
      assert.equal(dump(dbFile), before);
    });
  }

  test('after a failure and after a success the WAL is emptied', (t) => {
    const dbFile = join(tempDir(t), 'content.db');
    seed(dbFile, FIXTURE);
    // A server's connection stays open meanwhile.
    const reader = openDatabase(dbFile, { readOnly: true });
    t.after(() => reader.close());
    // The read is finished at once, so the connection is open but holds no snapshot that would
    // stop the WAL from being truncated.
    reader.prepare('SELECT count(*) FROM countries').get();

    const db = openForWriting(dbFile);
    t.after(() => db.close());
    const pages = Number(db.prepare('PRAGMA page_count').get()?.page_count);
    // Limits this connection to 20 more pages, still too few for BIG.
    db.exec(`PRAGMA max_page_count = ${pages + 20}`);
    assert.equal(writeContent(db, BIG).ok, false);
    assert.equal(walSize(dbFile), 0, 'after the failure');

    // Raises the limit on the same connection, so the next write also proves that the failed one
    // left it usable.
    db.exec('PRAGMA max_page_count = 1000000');
    assert.equal(writeContent(db, BIG).ok, true);
    assert.equal(walSize(dbFile), 0, 'after the success');
  });

  test('the command prints one line, without a stack trace', (t) => {
    const dir = tempDir(t);
    // A plain file stands where `DB_FILE` needs a directory, so the database cannot be created.
    const notADirectory = join(dir, 'file');
    writeFileSync(notADirectory, '');
    const document = join(dir, 'doc.json');
    writeFileSync(document, JSON.stringify(FIXTURE));
    const run = spawnSync(process.execPath, [IMPORT, document], {
      env: { ...process.env, DB_FILE: join(notADirectory, 'content.db') },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    assert.match(run.stderr, /nothing imported/);
    // Stack frames are indented lines that begin with 'at'.
    assert.doesNotMatch(run.stderr, /\n\s+at /);
  });
});
