import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { ContentSource } from './content-source.ts';
import { openDatabase } from './database.ts';
import { unpackReplies, type RepliesLayout } from './packed-replies.ts';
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
  const builders = new Set<ReturnType<typeof fork>>();

  const build = (outFile: string): Promise<RepliesLayout> =>
    new Promise((resolve, reject) => {
      const builder = fork(BUILDER, [dbFile, outFile, JSON.stringify(settings)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      builders.add(builder);
      try {
        // Serving comes first: the builder takes the CPU that requests leave.
        if (builder.pid !== undefined) setPriority(builder.pid, BUILDER_NICENESS);
      } catch {
        // Not allowed here: it builds at normal priority.
      }
      let layout: RepliesLayout | undefined;
      builder.once('message', (message: { layout: RepliesLayout }) => (layout = message.layout));
      builder.once('error', reject);
      builder.once('exit', (code, signal) => {
        builders.delete(builder);
        if (layout !== undefined && code === 0) resolve(layout);
        else reject(new Error(`the replies were not built (builder exit ${signal ?? code})`));
      });
    });

  const load = async (): Promise<Replies> => {
    const outFile = join(tmpdir(), `plumora-replies-${randomUUID()}`);
    try {
      const layout = await build(outFile);
      return unpackReplies(layout, await readFile(outFile));
    } finally {
      await rm(outFile, { force: true });
    }
  };

  return {
    version: async () => dataVersion.get()?.data_version,
    load,
    async close() {
      for (const builder of builders) builder.kill('SIGKILL');
      db.close();
    },
    get isOpen() {
      return db.isOpen;
    },
  };
}
