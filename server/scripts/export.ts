/**
 * Writes the served content to FILE as an import document, for a backup, a review, or a
 * move to the other engine (format: server/README.md).
 *
 *   npm run export -- FILE          (database: DB_FILE, default server/data/plumora.db)
 *   DATABASE_URL=postgres://… npm run export -- FILE
 *
 * The content of one moment (one read transaction), written to a file beside FILE and
 * renamed over it, so FILE is either as it was or complete. Trends are not in it: they
 * compare with the import before, which an import document has no place for.
 */
import { renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { contentCounts } from '../content/digest.ts';
import { connect, contentVersion, describeError } from '../engines/postgres/database.ts';
import { loadSnapshot } from '../engines/postgres/read.ts';
import { openDatabase } from '../engines/sqlite/database.ts';
import { readSnapshot, storedDigest } from '../engines/sqlite/read.ts';
import type { Content } from '../schemas/content.ts';
import { formatContent } from './generate-sample.ts';
import { chooseTarget } from './target.ts';

export class ExportError extends Error {
  override name = 'ExportError';
}

const NO_CONTENT = 'no content to export: nothing was ever imported';

/** The embedded store's content; the file is only read, never created. */
export function sqliteContent(dbFile: string): Content {
  let db;
  try {
    db = openDatabase(dbFile, { readOnly: true });
  } catch (err) {
    throw new ExportError(`cannot open the database: ${(err as Error).message}`);
  }
  try {
    if (storedDigest(db) === undefined) throw new ExportError(NO_CONTENT);
    return readSnapshot(db).content;
  } catch (err) {
    if (err instanceof ExportError) throw err;
    throw new ExportError((err as Error).message);
  } finally {
    db.close();
  }
}

export async function postgresContent(databaseUrl: string): Promise<Content> {
  let client;
  try {
    client = await connect(databaseUrl);
  } catch (err) {
    throw new ExportError(describeError(err));
  }
  try {
    if ((await contentVersion(client)) === 0) throw new ExportError(NO_CONTENT);
    return (await loadSnapshot(client)).content;
  } catch (err) {
    if (err instanceof ExportError) throw err;
    throw new ExportError(describeError(err));
  } finally {
    await client.end().catch(() => {});
  }
}

/** Writes the document next to `file` first: a failure leaves `file` as it was. */
export function writeDocument(file: string, content: Content): void {
  const partial = `${file}.${process.pid}.partial`;
  try {
    if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
      throw new ExportError('is a directory');
    }
    writeFileSync(partial, formatContent(content), { flag: 'wx' });
    renameSync(partial, file);
  } catch (err) {
    rmSync(partial, { force: true });
    if (err instanceof ExportError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    throw new ExportError(
      code === 'ENOENT' ? `no such folder: ${dirname(file)}` : `cannot write: ${code ?? err}`,
    );
  }
}

async function main(args: string[]): Promise<number> {
  const [file, ...rest] = args;
  if (file === undefined || file === '' || rest.length > 0) {
    console.error('usage: npm run export -- FILE');
    return 2;
  }
  const target = chooseTarget();
  if ('error' in target) {
    console.error(target.error);
    return 2;
  }
  const from = target.label;
  const path = resolve(file);
  let content: Content;
  try {
    content =
      target.engine === 'sqlite'
        ? sqliteContent(target.dbFile)
        : await postgresContent(target.databaseUrl);
  } catch (err) {
    if (!(err instanceof ExportError)) throw err;
    console.error(`${from}: nothing exported: ${err.message}`);
    return 1;
  }
  try {
    writeDocument(path, content);
  } catch (err) {
    if (!(err instanceof ExportError)) throw err;
    console.error(`${path}: nothing exported: ${err.message}`);
    return 1;
  }
  const c = contentCounts(content);
  console.log(
    `exported ${c.countries} countries, ${c.hashtags} hashtags, ` +
      `${c.categories} categories, ${c.bios} bios from ${from} to ${path}`,
  );
  return 0;
}

if (import.meta.main) process.exitCode = await main(process.argv.slice(2));
