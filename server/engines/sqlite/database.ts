import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { EARLIER_SAMPLE_FILE, readContent, SAMPLE_FILE } from '../../content/document.ts';
import { replaceContent } from './write.ts';

// 2: import history, 3: related hashtags, 4: those worked out from the content instead.
// Applying the schema again upgrades an older file.
const SCHEMA_VERSION = 4;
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
    for (const sampleFile of sampleFiles) replaceContent(db, readContent(sampleFile));
  } finally {
    db.close();
  }
}
