/**
 * Replaces the served content with the one in FILE (format: server/README.md).
 *
 *   npm run import -- FILE          (database: DB_FILE, default server/data/plumora.db)
 *
 * The whole file is checked first; on any problem every one is listed with its place
 * and the database is left untouched. A running server picks the new content up
 * within a second.
 */
import { resolve } from 'node:path';
import { parseDbFile } from '../config.ts';
import { replaceContent, validateContent, type ReplaceResult } from '../db/content.ts';
import { openForWriting, readDocument } from '../db/database.ts';

export type ImportOutcome = { ok: true; result: ReplaceResult } | { ok: false; problems: string[] };

export function importFile(dbFile: string, file: string): ImportOutcome {
  let doc: unknown;
  try {
    doc = readDocument(file);
  } catch (err) {
    const reason = err instanceof SyntaxError ? 'not valid JSON: ' : 'cannot be read: ';
    return { ok: false, problems: [`(document): ${reason}${(err as Error).message}`] };
  }
  const validation = validateContent(doc);
  if (!validation.ok) return validation;
  const db = openForWriting(dbFile);
  try {
    return { ok: true, result: replaceContent(db, validation.content) };
  } finally {
    db.close();
  }
}

function main(args: string[]): number {
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    console.error('usage: npm run import -- FILE');
    return 2;
  }
  const dbFile = parseDbFile();
  const path = resolve(file);
  const outcome = importFile(dbFile, path);
  if (!outcome.ok) {
    console.error(`${path}: ${outcome.problems.length} problem(s), nothing imported`);
    for (const p of outcome.problems) console.error(`  ${p}`);
    return 1;
  }
  const r = outcome.result;
  const counts =
    `${r.countries} countries, ${r.hashtags} hashtags, ` +
    `${r.categories} categories, ${r.bios} bios`;
  console.log(r.changed ? `imported ${counts} into ${dbFile}` : `unchanged (${counts})`);
  const t = r.trends;
  console.log(`trends: ${t.new} new, ${t.rising} rising, ${t.falling} falling, ${t.steady} steady`);
  return 0;
}

if (import.meta.main) process.exitCode = main(process.argv.slice(2));
