import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { replaceContent, validateContent } from './content.ts';
import { decodeUtf8 } from './utf8.ts';

export const SAMPLE_FILE = resolve(import.meta.dirname, '..', 'data', 'sample.json');
/** The sample as an import before it, so a first start shows rising and new tags. */
export const EARLIER_SAMPLE_FILE = resolve(
  import.meta.dirname,
  '..',
  'data',
  'sample-earlier.json',
);

// 2: import history, 3: related hashtags. New tables only, so applying the schema again
// upgrades an older file.
const SCHEMA_VERSION = 3;
const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

export interface OpenOptions {
  readOnly?: boolean;
}

export function openDatabase(file: string, { readOnly = false }: OpenOptions = {}): DatabaseSync {
  const db = new DatabaseSync(file, {
    readOnly,
    enableForeignKeyConstraints: true,
    timeout: 5000,
  });
  if (!readOnly) db.exec('PRAGMA journal_mode = WAL');
  return db;
}

/** Opens the file for writing, creating it and its folder when missing, with the schema applied. */
export function openForWriting(file: string): DatabaseSync {
  mkdirSync(dirname(file), { recursive: true });
  const db = openDatabase(file);
  try {
    // Only a new file gets the schema, so opening an existing one writes nothing.
    if (db.prepare('PRAGMA user_version').get()?.user_version !== SCHEMA_VERSION) {
      db.exec(`BEGIN IMMEDIATE;\n${SCHEMA}\nPRAGMA user_version = ${SCHEMA_VERSION};\nCOMMIT;`);
    }
  } catch (err) {
    if (db.isTransaction) db.exec('ROLLBACK');
    db.close();
    throw err;
  }
  return db;
}

/** True once any content was imported, even an empty document. */
export function hasContent(db: DatabaseSync): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'content_sha256'`).get() !== undefined;
}

/** Throws an EncodingError for bytes that are not UTF-8, a SyntaxError for bad JSON. */
export function readDocument(file: string): unknown {
  return JSON.parse(decodeUtf8(readFileSync(file)));
}

/** Moves every committed page into the database and empties the WAL file. */
export function truncateWal(db: DatabaseSync): void {
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

/**
 * Makes the database ready to serve: schema applied, and the sample data loaded into a
 * database that never had an import; without `seedSample` such a database refuses to serve.
 */
export function prepareDatabase(
  file: string,
  seedSample = true,
  sampleFiles: readonly string[] = [EARLIER_SAMPLE_FILE, SAMPLE_FILE],
): void {
  const db = openForWriting(file);
  try {
    if (hasContent(db)) return;
    if (!seedSample) {
      throw new Error(
        `DB_FILE has no content yet (${file}): import it with npm run import -- FILE`,
      );
    }
    for (const sampleFile of sampleFiles) {
      const result = validateContent(readDocument(sampleFile));
      if (!result.ok) {
        throw new Error(`${sampleFile} is not a valid import file:\n${result.problems.join('\n')}`);
      }
      replaceContent(db, result.content);
    }
  } finally {
    db.close();
  }
}
