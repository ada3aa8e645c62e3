import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { ContentSource } from './content-source.ts';
import { openDatabase } from './database.ts';
import { Launcher } from './launcher.ts';
import { packedFile, readPacked } from './packed-replies.ts';
import type { Replies, ReplySettings } from './replies.ts';

const BUILDER_NICENESS = 10;
const BUILDER = fileURLToPath(new URL('./replies-process.ts', import.meta.url));

/**
 * The SQLite file as a content source. data_version moves whenever another connection
 * commits; the replies are built by a short-lived process (a thread's heap would stay with
 * the serving process after it ends), and read back from its file without blocking.
 */
export function sqliteSource(
  dbFile: string,
  settings: ReplySettings,
): ContentSource & { readonly isOpen: boolean } {
  const db: DatabaseSync = openDatabase(dbFile, { readOnly: true });
  let dataVersion: StatementSync;
  try {
    dataVersion = db.prepare('PRAGMA data_version');
  } catch (err) {
    db.close();
    throw err;
  }
  const dir = tmpdir();
  const builders = new Launcher(
    [process.execPath, BUILDER, dbFile, JSON.stringify(settings), String(process.pid), dir],
    BUILDER_NICENESS,
  );
  builders.start();

  const load = async (): Promise<Replies> => {
    const { name, ended } = builders.run();
    const file = packedFile(dir, name);
    try {
      const how = await ended;
      if (!('status' in how) || how.status !== 0) {
        const why = 'status' in how ? `builder exit ${how.status}` : how.failed;
        throw new Error(`the replies were not built (${why})`);
      }
      return readPacked(await readFile(file)).replies;
    } finally {
      await rm(file, { force: true });
    }
  };

  return {
    version: async () => dataVersion.get()?.data_version,
    load,
    async close() {
      builders.close();
      db.close();
    },
    get isOpen() {
      return db.isOpen;
    },
  };
}
