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
import { ConfigError, parseDatabaseUrl, parseDbFile } from '../config.ts';
import {
  replaceContent,
  validateContent,
  type ReplaceResult,
  type Validation,
} from '../db/content.ts';
import { openForWriting, readDocument } from '../db/database.ts';
import { describeError, importInto } from '../db/postgres/database.ts';

export type ImportOutcome = { ok: true; result: ReplaceResult } | { ok: false; problems: string[] };

function readValid(file: string): Validation {
  let doc: unknown;
  try {
    doc = readDocument(file);
  } catch (err) {
    const reason = err instanceof SyntaxError ? 'not valid JSON: ' : 'cannot be read: ';
    return { ok: false, problems: [`(document): ${reason}${(err as Error).message}`] };
  }
  return validateContent(doc);
}

export function importFile(dbFile: string, file: string): ImportOutcome {
  const validation = readValid(file);
  if (!validation.ok) return validation;
  const db = openForWriting(dbFile);
  try {
    return { ok: true, result: replaceContent(db, validation.content) };
  } finally {
    db.close();
  }
}

/** The same checks, then PostgreSQL; a database that cannot be reached is one clear line. */
export async function importFileInto(databaseUrl: string, file: string): Promise<ImportOutcome> {
  const validation = readValid(file);
  if (!validation.ok) return validation;
  try {
    return { ok: true, result: await importInto(databaseUrl, validation.content) };
  } catch (err) {
    return { ok: false, problems: [`(database): ${describeError(err)}`] };
  }
}

async function main(args: string[]): Promise<number> {
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    console.error('usage: npm run import -- FILE');
    return 2;
  }
  let databaseUrl: string | undefined;
  try {
    databaseUrl = parseDatabaseUrl();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    return 2;
  }
  const dbFile = parseDbFile();
  const path = resolve(file);
  const outcome =
    databaseUrl === undefined ? importFile(dbFile, path) : await importFileInto(databaseUrl, path);
  if (!outcome.ok) {
    console.error(`${path}: ${outcome.problems.length} problem(s), nothing imported`);
    for (const p of outcome.problems) console.error(`  ${p}`);
    return 1;
  }
  const r = outcome.result;
  const counts =
    `${r.countries} countries, ${r.hashtags} hashtags, ` +
    `${r.categories} categories, ${r.bios} bios`;
  const into = databaseUrl === undefined ? dbFile : 'the database of DATABASE_URL';
  console.log(r.changed ? `imported ${counts} into ${into}` : `unchanged (${counts})`);
  return 0;
}

if (import.meta.main) process.exitCode = await main(process.argv.slice(2));
