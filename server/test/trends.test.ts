/*
 * Checks how an import is compared with the one before it and how much history is kept, using real
 * database files in temporary directories. A test builds documents with content(), stores them
 * with importInto() and reads the outcome back with trends(), readPrevious() or plain SQL.
 * importInto() opens and closes its own connection, so state passes from one import to the next
 * only through the file. The order of imports matters: a tag's trend depends on what the import
 * just before held for the same country.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';
import { readPrevious } from '../engines/sqlite/read.ts';
import { KEPT_IMPORTS, replaceContent } from '../engines/sqlite/write.ts';
import type { Content } from '../schemas/content.ts';
import { openDatabase, openForWriting, prepareDatabase } from '../engines/sqlite/database.ts';
import type { HashtagsReply, Trend } from '../schemas/vidlor.ts';
import { tempDir, storedReplies } from './helpers.ts';

/**
 * One fixed date for the entries, so equal input to content() builds equal documents, as the
 * repeated import in the history test requires.
 */
const at = '2026-12-20T09:30:00+00:00';

/**
 * The outer array holds a country's groups, and each group is a list of pairs: { GB: [[['only',
 * 5]]] } is one country with one group of one tag. The code doubles as the name.
 */
function content(countries: Record<string, [tag: string, views: number][][]>): Content {
  return {
    countries: Object.entries(countries).map(([code, groups]) => ({
      code,
      name: code,
      groups: groups.map((g) => g.map(([tag, views]) => ({ tag, date: at, views }))),
    })),
    categories: [],
  };
}

/** Each country's entries as "tag trend", in display order. */
function trends(dbFile: string): Record<string, string[]> {
  const db = openDatabase(dbFile, { readOnly: true });
  try {
    const replies = storedReplies(db, { hashtagCap: 5, bioLimit: 80 });
    return Object.fromEntries(
      [...replies.hashtags].map(([code, bytes]) => {
        const reply = JSON.parse(bytes.toString()) as HashtagsReply;
        // Flattening the groups keeps repeats: a tag listed in two groups gives two entries, which
        // the case of 'twice' depends on.
        return [code, reply.Data.flatMap((g) => g._list.map((h) => `${h.HashTags} ${h.Trend}`))];
      }),
    );
  } finally {
    db.close();
  }
}

function importInto(dbFile: string, doc: Content) {
  const db = openForWriting(dbFile);
  try {
    return replaceContent(db, doc);
  } finally {
    db.close();
  }
}

describe('trends', () => {
  test('two imports in a row: new, rising, falling and steady', (t) => {
    const dbFile = join(tempDir(t), 'content.db');
    const first = importInto(
      dbFile,
      content({
        US: [
          [
            ['up20', 100],
            ['up19', 100],
            ['down20', 100],
            ['down19', 100],
            ['same', 100],
          ],
          [
            ['zero', 0],
            ['fromzero', 0],
            ['twice', 100],
          ],
        ],
        GB: [[['up20', 500]]],
      }),
    );
    assert.deepEqual(first.trends, { new: 9, rising: 0, falling: 0, steady: 0 });
    assert.ok(
      Object.values(trends(dbFile))
        .flat()
        .every((e) => e.endsWith(' new')),
    );

    // The numbers sit on both sides of a 20% change: 100 to 120 rises but 100 to 119 is steady,
    // 100 to 80 falls but 100 to 81 is steady. From zero there is no percentage, yet 0 to 3 must
    // rise while 0 to 0 is steady. 'twice' goes from one group to two, and each entry is judged by
    // its own views against the earlier 100: 130 rises, 90 is steady.
    const second = importInto(
      dbFile,
      content({
        US: [
          [
            ['up20', 120],
            ['up19', 119],
            ['down20', 80],
            ['down19', 81],
            ['fresh', 1],
          ],
          [
            ['zero', 0],
            ['fromzero', 3],
            ['twice', 130],
            ['same', 100],
          ],
          [['twice', 90]],
        ],
        // The same tag is followed per country.
        GB: [
          [
            ['up20', 400],
            ['same', 100],
          ],
        ],
      }),
    );
    assert.deepEqual(trends(dbFile), {
      US: [
        'up20 rising',
        'up19 steady',
        'down20 falling',
        'down19 steady',
        'fresh new',
        'zero steady',
        'fromzero rising',
        'twice rising',
        'same steady',
        'twice steady',
      ],
      GB: ['up20 falling', 'same new'],
    });
    // Entries are counted, not distinct tags: 'twice' adds one to rising and one to steady, and
    // the four counts sum to the twelve entries above.
    assert.deepEqual(second.trends, { new: 2, rising: 3, falling: 2, steady: 5 });
  });

  test('the previous views come back exactly, whatever the tags hold', (t) => {
    const dbFile = join(tempDir(t), 'content.db');
    // Tags that trip up naive quoting, JSON building or object keys. A Map holds '__proto__' as an
    // ordinary key, where assigning it on a plain object would set the prototype.
    const tags: [tag: string, views: number][] = [
      ['plain', 0],
      ['quote"back\\slash', 7],
      ['["looks",1]', 8],
      ['café 東京 🎉', 1_000_000_000_000],
      ['line\u2028sep', Number.MAX_SAFE_INTEGER],
      ['__proto__', 3],
    ];
    const before = content({ "' OR 1=1 --": [tags], GB: [[['only', 5]]] });
    importInto(dbFile, before);
    // This second import makes the first one the previous; the newest, which holds only 'later',
    // must not show in the result.
    importInto(dbFile, content({ US: [[['later', 1]]] }));
    const db = openDatabase(dbFile, { readOnly: true });
    try {
      assert.deepEqual(
        readPrevious(db),
        new Map([
          ["' OR 1=1 --", new Map(tags)],
          ['GB', new Map([['only', 5]])],
        ]),
      );
    } finally {
      db.close();
    }
  });

  test('a tag the previous import lacked is new, whatever older imports had', (t) => {
    const dbFile = join(tempDir(t), 'content.db');
    importInto(
      dbFile,
      content({
        US: [
          [
            ['back', 100],
            ['stay', 100],
          ],
        ],
      }),
    );
    importInto(dbFile, content({ US: [[['stay', 100]]] }));
    // 'back' had 100 views two imports ago and has 100 now, so looking past the direct predecessor
    // would call it steady.
    importInto(
      dbFile,
      content({
        US: [
          [
            ['stay', 200],
            ['back', 100],
          ],
        ],
      }),
    );
    assert.deepEqual(trends(dbFile), { US: ['stay rising', 'back new'] });
  });

  test(`the history keeps the last ${KEPT_IMPORTS} imports; the same content again adds none`, (t) => {
    const dbFile = join(tempDir(t), 'content.db');
    const doc = (n: number) => content({ US: [[['tag', n]]], [`C${n}`]: [[['own', n]]] });
    for (let n = 1; n <= KEPT_IMPORTS + 3; n++) importInto(dbFile, doc(n));
    assert.equal(importInto(dbFile, doc(KEPT_IMPORTS + 3)).changed, false);
    const db = new DatabaseSync(dbFile, { readOnly: true });
    t.after(() => db.close());
    const ids = db
      .prepare('SELECT id FROM imports ORDER BY id')
      .all()
      .map((r) => r.id);
    // Ids start at 1 and the loop makes KEPT_IMPORTS + 3 imports, so the first three are dropped
    // and ids 4 to KEPT_IMPORTS + 3 remain. Had the repeat been recorded, the range would shift by
    // one.
    assert.deepEqual(
      ids,
      Array.from({ length: KEPT_IMPORTS }, (_, i) => i + 4),
    );
    const history = db
      .prepare('SELECT DISTINCT import_id, country_code FROM hashtag_history ORDER BY 1, 2')
      .all()
      .map((r) => `${String(r.import_id)} ${String(r.country_code)}`);
    // One own country per import, so each import's rows are told apart.
    assert.deepEqual(
      history,
      ids.flatMap((id) => [`${String(id)} C${String(id)}`, `${String(id)} US`]),
    );
  });

  test('a first start seeds two imports, so the sample shows every trend', (t) => {
    const dbFile = join(tempDir(t), 'plumora.db');
    prepareDatabase(dbFile);
    const db = new DatabaseSync(dbFile, { readOnly: true });
    t.after(() => db.close());
    assert.equal(db.prepare('SELECT count(*) AS n FROM imports').get()?.n, 2);
    const byCountry = trends(dbFile);
    for (const [code, entries] of Object.entries(byCountry)) {
      // Index 1 is the trend only as long as the seeded tags hold no space.
      const seen = new Set(entries.map((e) => e.split(' ')[1] as Trend));
      for (const trend of ['new', 'rising', 'falling', 'steady'] as const) {
        assert.ok(seen.has(trend), `${code} has ${trend} tags`);
      }
    }
  });

  test('a database made before the history gains it', (t) => {
    const dbFile = join(tempDir(t), 'old.db');
    importInto(dbFile, content({ US: [[['tag', 100]]] }));
    const old = new DatabaseSync(dbFile);
    // Takes the file back to a state without history; prepareDatabase() then has to create both
    // tables again while keeping the stored content.
    old.exec('DROP TABLE hashtag_history; DROP TABLE imports; PRAGMA user_version = 1;');
    old.close();
    prepareDatabase(dbFile);
    assert.deepEqual(trends(dbFile), { US: ['tag new'] });
    importInto(dbFile, content({ US: [[['tag', 150]]] }));
    importInto(dbFile, content({ US: [[['tag', 200]]] }));
    // The comparison is with the import just before, 150 to 200, not with the 100 stored at the
    // start.
    assert.deepEqual(trends(dbFile), { US: ['tag rising'] });
  });
});
