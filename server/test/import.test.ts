/*
 * Follows content from a JSON document into the database and out through the API. The first group
 * checks validation alone, the second the import functions and their effect on a running app, the
 * third the command as a child process, and the last what happens when the app starts on a missing
 * or empty database. Tests of refused imports compare a `dump` from before with one from after, so
 * a single changed row fails them.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';
import { replaceContent } from '../engines/sqlite/write.ts';
import { timestamp, validateContent } from '../content/validate.ts';
import type { Content } from '../schemas/content.ts';
import { openForWriting, prepareDatabase } from '../engines/sqlite/database.ts';
import { readDocument, SAMPLE_FILE } from '../content/document.ts';
import { waitFor } from '../../tools/cluster/processes.ts';
import { importFile } from '../scripts/import.ts';
import { build, data, ENDPOINTS, FIXTURE, KEY, post, seed, tempDir } from './helpers.ts';

const IMPORT = resolve(import.meta.dirname, '..', 'scripts', 'import.ts');
/**
 * Yields 20 problems: the list in the first validation test and the count in the command test both
 * depend on this file, so change all three together.
 */
const INVALID = resolve(import.meta.dirname, 'fixtures', 'invalid.json');

/**
 * Shares no country or category with FIXTURE, so a row left over from the old content shows up
 * after an import.
 */
const NEW_CONTENT: Content = {
  countries: [
    {
      code: 'BR',
      name: 'Brazil',
      groups: [[{ tag: 'praia', date: '2026-12-21T10:00:00-03:00', views: 99 }]],
    },
  ],
  categories: [{ name: 'Café & Coffee', bios: ['But first, coffee ☕'] }],
};

/** Every row of the content tables, to compare a database before and after. */
function dump(dbFile: string): string {
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    // Includes `imports` and `hashtag_history`, so an import that is refused but still leaves a
    // trace of itself is noticed.
    const tables = [
      'countries',
      'hashtag_groups',
      'hashtags',
      'bio_categories',
      'bios',
      'meta',
      'imports',
      'hashtag_history',
    ];
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t}`).all()));
  } finally {
    db.close();
  }
}

/**
 * A string is written as it is, which allows broken JSON; other values are serialised. Returns the
 * path, ready to hand to an import.
 */
function write(dir: string, name: string, doc: unknown): string {
  const file = join(dir, name);
  writeFileSync(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
  return file;
}

/**
 * Blocks until the command ends. The database is chosen through `DB_FILE`, and the rest of the
 * environment is passed on.
 */
function runImport(dbFile: string, ...args: string[]) {
  return spawnSync(process.execPath, [IMPORT, ...args], {
    env: { ...process.env, DB_FILE: dbFile },
    encoding: 'utf8',
  });
}

describe('validation', () => {
  test('every problem is listed with its place in the file', () => {
    const result = validateContent(readDocument(INVALID));
    assert.equal(result.ok, false);
    // Validation goes on after a problem and lists them in the order of the document, with unknown
    // members ahead of the known ones of the same object. If the result were ok, the left side
    // would be false and the comparison would fail.
    assert.deepEqual(!result.ok && result.problems, [
      'version: unknown member',
      'countries[1].flag: unknown member',
      'countries[1].code: duplicates countries[0].code',
      'countries[1].name: must be a non-empty string',
      "countries[1].groups[0][0].tag: must be written without the leading '#'",
      'countries[1].groups[0][0].date: must be an ISO 8601 timestamp with an offset, like 2026-12-20T09:30:00+01:00',
      'countries[1].groups[0][0].views: must be a non-negative integer',
      'countries[1].groups[1]: must hold at least one hashtag',
      'countries[2].code: must be a non-empty string',
      'countries[2].groups: must be an array',
      'countries[3]: must be an object with members code, name, groups',
      'countries[4].groups[0][0].lang: unknown member',
      'countries[4].groups[0][0].tag: must not contain whitespace',
      'countries[4].groups[0][0].date: must be an ISO 8601 timestamp with an offset, like 2026-12-20T09:30:00+01:00',
      'countries[4].groups[0][0].views: must be a non-negative integer',
      'categories[0].bios[0]: must be a non-empty string',
      'categories[0].bios[1]: must be a non-empty string',
      'categories[1].name: duplicates categories[0].name',
      'categories[1].bios: must be an array',
      'categories[2].name: must be a non-empty string',
    ]);
  });

  test('documents of the wrong shape', () => {
    // Each document has one fault and must give exactly one problem. The member 'a b' is quoted in
    // its path, unlike plain names such as `version`.
    const cases: [doc: unknown, problem: string][] = [
      [[], '(document): must be an object with members countries, categories'],
      [null, '(document): must be an object with members countries, categories'],
      [{ categories: [] }, 'countries: must be an array'],
      [{ countries: [] }, 'categories: must be an array'],
      [{ countries: [], categories: [], 'a b': 1 }, '"a b": unknown member'],
    ];
    for (const [doc, problem] of cases) {
      const result = validateContent(doc);
      assert.deepEqual(!result.ok && result.problems, [problem], JSON.stringify(doc));
    }
  });

  test('texts within limits and free of control characters', () => {
    // The defaults are valid, so each call below puts a single field to the test.
    const country = (code: string, name = 'Name', tag = 'tag') => ({
      countries: [{ code, name, groups: [[{ tag, date: '2026-12-20T09:30:00+00:00', views: 0 }]] }],
      categories: [],
    });
    // The accepted extremes: 16 characters for a code and 100 for a name. 'Ü' takes two bytes in
    // UTF-8, so a name of 200 bytes passes and the limit counts characters.
    const ok = [
      country('X'),
      country('a'.repeat(16)),
      country('Ça va 1'),
      country('US', 'Ü'.repeat(100)),
    ];
    for (const doc of ok) assert.equal(validateContent(doc).ok, true, JSON.stringify(doc));
    // One step past the same limits, 17 and 101, then empty texts and control characters, line
    // breaks and tabs included.
    const bad = [
      country(''),
      country('a'.repeat(17)),
      country('U\u0000S'),
      country('US', 'Line\nbreak'),
      country('US', 'a'.repeat(101)),
      country('US', 'Name', 'tab\there'),
      country('US', 'Name', ''),
    ];
    for (const doc of bad) assert.equal(validateContent(doc).ok, false, JSON.stringify(doc));

    const bio = (text: unknown) =>
      validateContent({ countries: [], categories: [{ name: 'C', bios: [text] }] });
    // Unlike names and tags, a bio may hold line breaks and tabs.
    assert.equal(bio('Line one\nline two\r\n\ttabbed 😀').ok, true);
    // Blank text counts as empty, and other control characters such as the bell stay forbidden;
    // 2001 characters are too many.
    for (const text of ['   ', 'bell\u0007', 'a'.repeat(2001), null]) {
      assert.equal(bio(text).ok, false, JSON.stringify(text));
    }
  });

  test('views: non-negative safe integers only', () => {
    const withViews = (views: unknown) =>
      validateContent({
        countries: [
          { code: 'X', name: 'X', groups: [[{ tag: 't', date: '2026-12-20T09:30:00Z', views }]] },
        ],
        categories: [],
      }).ok;
    // The upper end is 2 ** 53 - 1, the last integer before doubles start to skip values.
    for (const v of [0, 1, 999, 1e12, Number.MAX_SAFE_INTEGER])
      assert.equal(withViews(v), true, String(v));
    // 2 ** 53 is refused because 2 ** 53 + 1 rounds to the same double, so the number read may not
    // be the one written. Numbers in strings are not converted.
    for (const v of [-1, 1.5, 2 ** 53, '12', null, Infinity])
      assert.equal(withViews(v), false, String(v));
  });

  test('timestamps need a date, a time and an offset', () => {
    // 'Z' is rewritten as '+00:00'; other offsets and fractions of a second stay as written, with
    // no conversion to UTC. Dates must exist: 29 February passes for the leap year 2028 and fails
    // for 2026. Hour 24 and an offset of 24:00 are out of range.
    const cases: [input: unknown, normalised: string | undefined][] = [
      ['2026-12-20T09:30:00+00:00', '2026-12-20T09:30:00+00:00'],
      ['2026-12-20T09:30:00Z', '2026-12-20T09:30:00+00:00'],
      ['2026-12-20T09:30:00.123-05:00', '2026-12-20T09:30:00.123-05:00'],
      ['2028-02-29T23:59:59+05:45', '2028-02-29T23:59:59+05:45'],
      ['2026-02-29T00:00:00Z', undefined],
      ['2026-12-20T24:00:00Z', undefined],
      ['2026-12-20T09:60:00Z', undefined],
      ['2026-12-20T09:30:00+24:00', undefined],
      ['2026-12-20T09:30:00', undefined],
      ['2026-12-20', undefined],
      ['2026-12-20 09:30:00Z', undefined],
      ['20 Dec 2026', undefined],
      [1797979971794, undefined],
    ];
    for (const [input, expected] of cases) assert.equal(timestamp(input), expected, String(input));
  });
});

describe('import', () => {
  test('a valid file replaces all content, and the app serves it', async (t) => {
    const dir = tempDir(t);
    const dbFile = join(dir, 'content.db');
    seed(dbFile, FIXTURE);
    const outcome = importFile(dbFile, write(dir, 'new.json', NEW_CONTENT));
    assert.ok(outcome.ok);
    // The counts describe the new content. 'praia' was not in the content it replaces, so it
    // counts as new and not as rising or falling.
    assert.deepEqual(outcome.result, {
      changed: true,
      countries: 1,
      hashtags: 1,
      categories: 1,
      bios: 1,
      trends: { new: 1, rising: 0, falling: 0, steady: 0 },
    });
    // `build` seeds a file of its own with FIXTURE, but the `dbFile` given here wins, so the app
    // serves the imported file.
    const { app } = await build(t, { dbFile });
    const countries = data(await post(app, ENDPOINTS.countries, { APIKey: KEY }));
    assert.deepEqual(countries, [
      { TwoCharCountryCode: 'BR', CountryName: 'Brazil', TotalHashtags: 1 },
    ]);
    const db = new DatabaseSync(dbFile, { readOnly: true });
    t.after(() => db.close());
    // Copies each row into a plain object: strict deep equality also compares prototypes, and rows
    // from `node:sqlite` do not share that of the literals below.
    const rows = (sql: string) =>
      db
        .prepare(sql)
        .all()
        .map((row) => ({ ...row }));
    assert.deepEqual(rows('SELECT code FROM countries'), [{ code: 'BR' }]);
    assert.deepEqual(rows('SELECT name FROM bio_categories'), [{ name: 'Café & Coffee' }]);
    assert.equal(db.prepare('SELECT count(*) AS n FROM hashtags').get()?.n, 1);
  });

  test('text that looks like SQL or a placeholder is stored and served as written', async (t) => {
    const at = '2026-12-20T09:30:00+00:00';
    const tags = ["');DROP/**/TABLE/**/hashtags;--", '?', '$1', '%_\\', ':name'];
    const doc: Content = {
      countries: [
        {
          code: "'--",
          name: "x'); DELETE FROM countries; --",
          groups: [tags.map((tag, i) => ({ tag, date: at, views: i }))],
        },
        { code: '?', name: '$1', groups: [[{ tag: '@p', date: at, views: 5 }]] },
      ],
      categories: [
        { name: '"; DELETE FROM bios; --', bios: ["'); DROP TABLE bio_categories; --", '?'] },
      ],
    };
    const dir = tempDir(t);
    const dbFile = join(dir, 'content.db');
    assert.ok(importFile(dbFile, write(dir, 'sqlish.json', doc)).ok);
    const { app } = await build(t, { dbFile, content: doc });
    // `data` throws unless the status is 200, so a failed request cannot pass for an empty answer.
    const ask = async (endpoint: string, body: Record<string, string>) =>
      data(await post(app, endpoint, { ...body, APIKey: KEY }));
    // The document has the code `'--` first, while the reply puts '$1' ahead of the name that
    // starts with 'x', as sorting by name does.
    assert.deepEqual(await ask(ENDPOINTS.countries, {}), [
      { TwoCharCountryCode: '?', CountryName: '$1', TotalHashtags: 1 },
      { TwoCharCountryCode: "'--", CountryName: doc.countries[0]!.name, TotalHashtags: 5 },
    ]);
    const groups = (await ask(ENDPOINTS.hashtags, { CountryCode: "'--" })) as {
      _list: { HashTags: string }[];
    }[];
    // The tags come back in the order of the document, although their views rise from 0 to 4.
    assert.deepEqual(
      groups[0]?._list.map((h) => h.HashTags),
      tags,
    );
    assert.deepEqual(await ask(ENDPOINTS.categories, {}), ['"; DELETE FROM bios; --']);
    assert.deepEqual(await ask(ENDPOINTS.bios, { Category: '"; DELETE FROM bios; --' }), [
      { title: "'); DROP TABLE bio_categories; --" },
      { title: '?' },
    ]);
  });

  test('an invalid file changes nothing', (t) => {
    const dir = tempDir(t);
    const dbFile = join(dir, 'content.db');
    seed(dbFile, FIXTURE);
    const before = dump(dbFile);
    // Three stages at which an import can stop: validation, parsing, and reading the file. Each
    // must come back as an outcome that is not ok, without throwing.
    for (const file of [
      INVALID,
      write(dir, 'broken.json', '{"countries": ['),
      join(dir, 'missing.json'),
    ]) {
      const outcome = importFile(dbFile, file);
      assert.equal(outcome.ok, false, file);
      assert.equal(dump(dbFile), before, file);
    }
  });

  test('a failure half-way through rolls the whole import back', (t) => {
    const dir = tempDir(t);
    const dbFile = join(dir, 'content.db');
    seed(dbFile, FIXTURE);
    const before = dump(dbFile);
    // Skips validation on purpose: the last row breaks a constraint after many inserts.
    const broken = structuredClone(NEW_CONTENT);
    broken.categories.push({ name: 'Café & Coffee', bios: [] });
    const db = openForWriting(dbFile);
    t.after(() => db.close());
    assert.throws(() => replaceContent(db, broken), /UNIQUE/);
    // The writer is still open here, so the rollback must have happened by itself and not through
    // closing the connection.
    assert.equal(dump(dbFile), before);
  });

  test('importing the same file again writes nothing', (t) => {
    const dir = tempDir(t);
    const dbFile = join(dir, 'content.db');
    const file = write(dir, 'new.json', NEW_CONTENT);
    assert.equal(importFile(dbFile, file).ok, true);
    const before = dump(dbFile);
    // `data_version` changes when another connection commits, and its values can be compared only
    // within one connection. So the watcher stays open across the second import, which uses a
    // connection of its own.
    const watcher = new DatabaseSync(dbFile, { readOnly: true });
    t.after(() => watcher.close());
    const version = () => watcher.prepare('PRAGMA data_version').get()?.data_version;
    const v1 = version();
    const again = importFile(dbFile, file);
    assert.ok(again.ok);
    assert.equal(again.result.changed, false);
    assert.equal(version(), v1, 'no commit happened');
    assert.equal(dump(dbFile), before);
  });

  test('a running app picks up an import made by another connection', async (t) => {
    // Checks for new content every 20 ms, so the wait below is short.
    const { app, dir, dbFile } = await build(t, { reloadIntervalMs: 20 });
    const ask = async () => (await post(app, ENDPOINTS.categories, { APIKey: KEY })).body;
    const old = await ask();
    assert.ok(importFile(dbFile, write(dir, 'new.json', NEW_CONTENT)).ok);
    const seen = await waitFor('the import to be served', async () => {
      const now = await ask();
      // False makes `waitFor` try again; the new body ends the wait and becomes its result.
      return now !== old && now;
    });
    assert.equal(seen, '{"Data":["Café & Coffee"]}');
    // And without waiting for the timer:
    assert.ok(importFile(dbFile, write(dir, 'again.json', FIXTURE)).ok);
    // `refresh` tells whether it loaded something new: true right after the import, false when
    // called again with no import in between.
    assert.equal(await app.store.refresh(), true);
    // FIXTURE is back, so the reply must match the first one byte for byte.
    assert.equal(await ask(), old);
    assert.equal(await app.store.refresh(), false, 'nothing new since');
  });
});

describe('import command', () => {
  test('reports every problem, exits non-zero and leaves the database alone', (t) => {
    const dir = tempDir(t);
    const dbFile = join(dir, 'content.db');
    seed(dbFile, FIXTURE);
    const before = dump(dbFile);
    const run = runImport(dbFile, INVALID);
    assert.equal(run.status, 1);
    assert.match(run.stderr, /20 problem\(s\), nothing imported/);
    assert.match(
      run.stderr,
      /countries\[1\]\.groups\[0\]\[0\]\.views: must be a non-negative integer/,
    );
    assert.match(run.stderr, /categories\[2\]\.name: must be a non-empty string/);
    assert.equal(dump(dbFile), before);
  });

  test('imports, then reports an unchanged re-import', (t) => {
    const dir = tempDir(t);
    // The directory 'nested' does not exist yet; the command has to create it.
    const dbFile = join(dir, 'nested', 'content.db');
    const file = write(dir, 'new.json', NEW_CONTENT);
    const first = runImport(dbFile, file);
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /imported 1 countries, 1 hashtags, 1 categories, 1 bios/);
    assert.match(first.stdout, /trends: 1 new, 0 rising, 0 falling, 0 steady/);
    const second = runImport(dbFile, file);
    // An unchanged file is a success, so scripts may repeat an import freely.
    assert.equal(second.status, 0);
    assert.match(second.stdout, /unchanged/);
  });

  test('usage errors', (t) => {
    const dbFile = join(tempDir(t), 'content.db');
    // Exit code 2 means wrong arguments, here none and then two; 1 means that the import itself
    // failed.
    assert.equal(runImport(dbFile).status, 2);
    assert.equal(runImport(dbFile, 'a.json', 'b.json').status, 2);
    const missing = runImport(dbFile, join(tempDir(t), 'nope.json'));
    assert.equal(missing.status, 1);
    assert.match(missing.stderr, /cannot be read/);
    // Holds because the document is read before the database is opened; the other order would
    // leave an empty file behind.
    assert.equal(existsSync(dbFile), false, 'no database created for nothing');
  });
});

describe('first start', () => {
  test('a missing database file is created with the schema and the sample data', (t) => {
    // Two levels of directories are missing, and both must be created.
    const dbFile = join(tempDir(t), 'deep', 'er', 'plumora.db');
    prepareDatabase(dbFile);
    const db = new DatabaseSync(dbFile, { readOnly: true });
    t.after(() => db.close());
    // The journal mode is stored in the file, so this separate connection sees what
    // `prepareDatabase` set.
    assert.equal(db.prepare('PRAGMA journal_mode').get()?.journal_mode, 'wal');
    const countries = db.prepare('SELECT count(*) AS n FROM countries').get()?.n as number;
    assert.ok(countries >= 35, `${countries} countries`);
    assert.ok(db.prepare(`SELECT 1 FROM bio_categories WHERE name = 'Motivação diária'`).get());
  });

  test('without the sample, a database without content refuses to serve', (t) => {
    // The second argument turns the sample off.
    const dbFile = join(tempDir(t), 'plumora.db');
    assert.throws(() => prepareDatabase(dbFile, false), /DB_FILE has no content yet/);
    // Opens and counts without error, so the schema was created before the refusal was thrown.
    const db = new DatabaseSync(dbFile, { readOnly: true });
    t.after(() => db.close());
    assert.equal(db.prepare('SELECT count(*) AS n FROM countries').get()?.n, 0);
  });

  test('the sample is not loaded again over imported content, even empty content', (t) => {
    const dbFile = join(tempDir(t), 'plumora.db');
    // Empty content written on purpose has to count as content: a check that merely looked for
    // rows would load the sample over it.
    seed(dbFile, { countries: [], categories: [] });
    prepareDatabase(dbFile);
    const db = new DatabaseSync(dbFile, { readOnly: true });
    t.after(() => db.close());
    assert.equal(db.prepare('SELECT count(*) AS n FROM countries').get()?.n, 0);
  });

  test('the sample data fits what the app needs', () => {
    // Goes through the same validation as an imported file, so the sample has to obey the same
    // rules.
    const result = validateContent(readDocument(SAMPLE_FILE));
    assert.ok(result.ok, !result.ok ? result.problems.join('\n') : '');
    const { countries, categories } = result.content;
    assert.ok(countries.length >= 35 && countries.length <= 50);
    // Matches a character outside printable ASCII, so that sample names exercise UTF-8 on the way
    // to the app.
    assert.ok(
      countries.some((c) => /[^\x20-\x7e]/.test(c.name)),
      'names with accents',
    );
    assert.ok(
      countries.some((c) => c.name.includes("'")),
      'a name with an apostrophe',
    );
    // Two to four groups for each country and 10 to 30 hashtags in each group; the code in the
    // message names the country that breaks this.
    for (const c of countries) {
      assert.ok(c.groups.length >= 2 && c.groups.length <= 4, c.code);
      for (const g of c.groups) assert.ok(g.length >= 10 && g.length <= 30, c.code);
    }
    const views = countries.flatMap((c) => c.groups.flat().map((h) => h.views));
    // The sample must contain both extremes, a hashtag with no views and one with at least 10 **
    // 12.
    assert.equal(Math.min(...views), 0);
    assert.ok(Math.max(...views) >= 1e12);
    // One category name has to hold a space and a non-ASCII character together, as 'Motivação
    // diária' does.
    assert.ok(categories.some((c) => / /.test(c.name) && /[^\x20-\x7e]/.test(c.name)));
    const bios = categories.flatMap((c) => c.bios);
    assert.ok(
      bios.some((b) => b.includes('\n')),
      'bios with line breaks',
    );
    assert.ok(
      bios.some((b) => /\p{Extended_Pictographic}/u.test(b)),
      'bios with emoji',
    );
  });
});
