import { watch as watchFiles, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { ContentSource, SourceEvents } from '../source.ts';
import { openDatabase } from './database.ts';
import { readFlatSnapshot, storedDigest } from './read.ts';

/** Lets an import finish what follows its commit (its checkpoint) before it is read. */
const SETTLE_MS = 50;
/** How soon a write seen to the database's files is looked at: one look for a burst of them. */
const NOTICED_MS = 10;

export interface SqliteSourceOptions {
  /** How often the version is looked at: one cheap pragma on an open connection. */
  checkMs: number;
}

/**
 * The SQLite file as a content source. data_version moves whenever another connection
 * commits; the stored digest then says whether the content did (a checkpoint moves the
 * first, never the second).
 */
export function sqliteSource(file: string, options: SqliteSourceOptions): ContentSource {
  let watcher:
    | { db: DatabaseSync; dataVersion: StatementSync; timer: NodeJS.Timeout; files?: FSWatcher }
    | undefined;
  let closed = false;

  const watch = (events: SourceEvents): void => {
    if (watcher !== undefined || closed) return;
    const db = openDatabase(file, { readOnly: true });
    let dataVersion: StatementSync;
    let digest: string | undefined;
    try {
      dataVersion = db.prepare('PRAGMA data_version');
      digest = storedDigest(db);
    } catch (err) {
      db.close();
      throw err;
    }
    let seen = dataVersion.get()?.data_version;
    let settling = false;
    /** Whether a commit came since the last look, and if so tells its version once settled. */
    const changed = (): boolean => {
      if (closed || settling) return true;
      if (dataVersion.get()?.data_version === seen) return false;
      settling = true;
      setTimeout(() => {
        settling = false;
        if (closed) return;
        seen = dataVersion.get()?.data_version;
        digest = storedDigest(db);
        events.version(digest);
      }, SETTLE_MS).unref();
      return true;
    };
    const safely = (look: () => void) => () => {
      try {
        look();
      } catch {
        // A file that cannot be read now keeps the last replies; the next look tries again.
      }
    };
    // Told again each time, so that a rebuild that failed is tried once more.
    const timer = setInterval(
      safely(() => changed() || events.version(digest)),
      options.checkMs,
    );
    timer.unref();
    watcher = { db, dataVersion, timer, files: watchWrites(file, safely(changed)) };
    events.version(digest);
  };

  return {
    watch,
    async read() {
      const db = openDatabase(file, { readOnly: true });
      try {
        return readFlatSnapshot(db);
      } finally {
        db.close();
      }
    },
    async close() {
      closed = true;
      if (watcher === undefined) return;
      clearInterval(watcher.timer);
      watcher.files?.close();
      watcher.db.close();
    },
  };
}

/**
 * Calls `noticed` soon after a write to the database file or its WAL, so that an import's
 * commit is looked at without waiting for the next look (the looks stay, for what a watch
 * misses). None where the files cannot be watched. Not the shared-memory file: a look itself
 * writes there.
 */
function watchWrites(file: string, noticed: () => void): FSWatcher | undefined {
  const names = new Set([basename(file), `${basename(file)}-wal`]);
  let soon: NodeJS.Timeout | undefined;
  try {
    const files = watchFiles(dirname(file), { persistent: false }, (_, name) => {
      if (soon !== undefined || name === null || !names.has(String(name))) return;
      soon = setTimeout(() => {
        soon = undefined;
        noticed();
      }, NOTICED_MS);
      soon.unref();
    });
    // Left to the looks from then on.
    files.on('error', () => files.close());
    return files;
  } catch {
    return undefined;
  }
}
