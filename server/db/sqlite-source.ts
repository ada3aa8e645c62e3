import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import type { ContentSource } from './content-source.ts';
import { openDatabase } from './database.ts';
import { unpackReplies, type PackedReplies } from './packed-replies.ts';
import type { Replies, ReplySettings } from './replies.ts';

const THREAD = new URL('./replies-thread.ts', import.meta.url);

/**
 * The SQLite file as a content source. data_version moves whenever another connection
 * commits; the replies are built by a short-lived thread, whose memory goes with it.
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
  const threads = new Set<Worker>();

  const load = (): Promise<Replies> =>
    new Promise((resolve, reject) => {
      const thread = new Worker(THREAD, { workerData: { dbFile, settings } });
      threads.add(thread);
      let replies: Replies | undefined;
      thread.once('message', (packed: PackedReplies) => (replies = unpackReplies(packed)));
      thread.once('error', reject);
      thread.once('exit', (code) => {
        threads.delete(thread);
        if (replies !== undefined) resolve(replies);
        else reject(new Error(`the replies were not built (thread exit code ${code})`));
      });
    });

  return {
    version: async () => dataVersion.get()?.data_version,
    load,
    async close() {
      await Promise.all([...threads].map((thread) => thread.terminate()));
      db.close();
    },
    get isOpen() {
      return db.isOpen;
    },
  };
}
