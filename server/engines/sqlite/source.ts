import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { ContentSource, SourceEvents } from '../source.ts';
import { openDatabase } from './database.ts';
import { readFlatSnapshot, storedDigest } from './read.ts';

/** Lets an import finish what follows its commit (its checkpoint) before it is read. */
const SETTLE_MS = 50;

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
  let watcher: { db: DatabaseSync; dataVersion: StatementSync; timer: NodeJS.Timeout } | undefined;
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
    const look = (): void => {
      if (closed || settling) return;
      const now = dataVersion.get()?.data_version;
      if (now !== seen) {
        settling = true;
        setTimeout(() => {
          settling = false;
          if (closed) return;
          seen = dataVersion.get()?.data_version;
          digest = storedDigest(db);
          events.version(digest);
        }, SETTLE_MS).unref();
        return;
      }
      // Told again each time, so that a rebuild that failed is tried once more.
      events.version(digest);
    };
    const timer = setInterval(() => {
      try {
        look();
      } catch {
        // A file that cannot be read now keeps the last replies; the next look tries again.
      }
    }, options.checkMs);
    timer.unref();
    watcher = { db, dataVersion, timer };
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
      watcher.db.close();
    },
  };
}
