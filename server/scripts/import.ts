/**
 * Replaces the served content with the one in FILE (format: server/README.md).
 *
 *   npm run import -- FILE          (database: DB_FILE, default server/data/plumora.db)
 *   DATABASE_URL=postgres://… npm run import -- FILE
 *
 * The whole file is checked first; on any problem every one is listed with its place
 * and the database is left untouched. A running server picks the new content up
 * within a second.
 */
import { resolve } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { replaceContent, type ReplaceResult } from '../engines/sqlite/write.ts';
import { validateContent, type Validation } from '../content/validate.ts';
import type { Content } from '../schemas/content.ts';
import { openForWriting, truncateWal } from '../engines/sqlite/database.ts';
import { readDocument } from '../content/document.ts';
import { describeError } from '../engines/postgres/database.ts';
import { importInto, type ImportResult } from '../engines/postgres/write.ts';
import { EncodingError } from '../content/utf8.ts';
import { chooseTarget } from './target.ts';

export type ImportOutcome =
  { ok: true; result: ReplaceResult } | { ok: false; problems: string[]; database?: string };

function readValid(file: string): Validation {
  let doc: unknown;
  try {
    doc = readDocument(file);
  } catch (err) {
    const reason =
      err instanceof SyntaxError
        ? 'not valid JSON: '
        : err instanceof EncodingError
          ? ''
          : 'cannot be read: ';
    return { ok: false, problems: [`(document): ${reason}${(err as Error).message}`] };
  }
  return validateContent(doc);
}

export function importFile(dbFile: string, file: string): ImportOutcome {
  const validation = readValid(file);
  if (!validation.ok) return validation;
  let db: DatabaseSync;
  try {
    db = openForWriting(dbFile);
  } catch (err) {
    return databaseProblem(err);
  }
  try {
    return writeContent(db, validation.content);
  } finally {
    db.close();
  }
}

/**
 * Writes the content through an open connection. SQLite's own error (disk full, read-only,
 * locked) is the one problem reported; the transaction left nothing behind, and the WAL is
 * emptied either way so it never keeps the size of a failed or replaced content.
 */
export function writeContent(db: DatabaseSync, content: Content): ImportOutcome {
  let outcome: ImportOutcome;
  try {
    outcome = { ok: true, result: replaceContent(db, content) };
  } catch (err) {
    outcome = databaseProblem(err);
  }
  // An unchanged import wrote nothing; a checkpoint would only make servers look again.
  if (outcome.ok && !outcome.result.changed) return outcome;
  try {
    truncateWal(db);
  } catch {
    // A reader holding an old snapshot keeps the WAL; the next import empties it.
  }
  return outcome;
}

function databaseProblem(err: unknown): ImportOutcome {
  if (!isSqliteError(err)) throw err;
  const message = err.errstr ?? err.message;
  return { ok: false, problems: [`(database): ${message}`], database: message };
}

function isSqliteError(err: unknown): err is Error & { errstr?: string } {
  return err instanceof Error && (err as { code?: unknown }).code === 'ERR_SQLITE_ERROR';
}

export type PostgresOutcome =
  { ok: true; result: ImportResult } | { ok: false; problems: string[]; database?: string };

/** The same checks, then PostgreSQL; a database that cannot be reached is one clear line. */
export async function importFileInto(databaseUrl: string, file: string): Promise<PostgresOutcome> {
  const validation = readValid(file);
  if (!validation.ok) return validation;
  try {
    return { ok: true, result: await importInto(databaseUrl, validation.content) };
  } catch (err) {
    const database = describeError(err);
    return { ok: false, problems: [`(database): ${database}`], database };
  }
}

async function main(args: string[]): Promise<number> {
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    console.error('usage: npm run import -- FILE');
    return 2;
  }
  const target = chooseTarget();
  if ('error' in target) {
    console.error(target.error);
    return 2;
  }
  const into = target.label;
  const path = resolve(file);
  let outcome: ImportOutcome | PostgresOutcome;
  try {
    outcome =
      target.engine === 'sqlite'
        ? importFile(target.dbFile, path)
        : await importFileInto(target.databaseUrl, path);
  } catch (err) {
    console.error(`${into}: nothing imported: ${err instanceof Error ? err.message : err}`);
    return 1;
  }
  if (!outcome.ok && outcome.database !== undefined) {
    console.error(`${into}: nothing imported: ${outcome.database}`);
    return 1;
  }
  if (!outcome.ok) {
    console.error(`${path}: ${outcome.problems.length} problem(s), nothing imported`);
    for (const p of outcome.problems) console.error(`  ${p}`);
    return 1;
  }
  const r = outcome.result;
  const counts =
    `${r.countries} countries, ${r.hashtags} hashtags, ` +
    `${r.categories} categories, ${r.bios} bios`;
  console.log(r.changed ? `imported ${counts} into ${into}` : `unchanged (${counts})`);
  if ('trends' in r) {
    const t = r.trends;
    console.log(
      `trends: ${t.new} new, ${t.rising} rising, ${t.falling} falling, ${t.steady} steady`,
    );
  }
  return 0;
}

if (import.meta.main) process.exitCode = await main(process.argv.slice(2));
