// Loads one snapshot and builds its replies in a process of its own, away from the one that
// answers requests; when this process ends, all the memory of the load goes back at once.
import { buildReplies, type Replies } from '../replies.ts';
import { connect, describeError, loadSnapshot, snapshotDatabase } from './database.ts';

async function load(url: string): Promise<{ version: number; replies: Replies }> {
  const client = await connect(url);
  try {
    const snapshot = await loadSnapshot(client);
    const db = snapshotDatabase(snapshot.content);
    try {
      return { version: snapshot.version, replies: buildReplies(db) };
    } finally {
      db.close();
    }
  } finally {
    await client.end().catch(() => {});
  }
}

// The instance that started this one is gone: nothing left to do.
process.once('disconnect', () => process.exit(0));
process.once('message', () => {
  load(process.env['DATABASE_URL'] ?? '').then(
    (result) => process.send?.(result),
    (err: unknown) => process.send?.({ error: describeError(err) }),
  );
});
