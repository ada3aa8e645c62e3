// Loads one snapshot and builds its replies in a process of its own, away from the one that
// answers requests; when this process ends, all the memory of the load goes back at once.
import { writeFileSync } from 'node:fs';
import { packReplies, type PackedReplies } from '../packed-replies.ts';
import { buildReplies, type ReplySettings } from '../replies.ts';
import { connect, describeError, loadSnapshot, snapshotDatabase } from './database.ts';

async function load(
  url: string,
  settings: ReplySettings,
): Promise<{ version: number; packed: PackedReplies }> {
  const client = await connect(url);
  try {
    const snapshot = await loadSnapshot(client);
    const db = snapshotDatabase(snapshot);
    try {
      return { version: snapshot.version, packed: packReplies(buildReplies(db, settings)) };
    } finally {
      db.close();
    }
  } finally {
    await client.end().catch(() => {});
  }
}

// The instance that started this one is gone: nothing left to do.
process.once('disconnect', () => process.exit(0));
process.once('message', ({ settings, outFile }: { settings: ReplySettings; outFile: string }) => {
  load(process.env['DATABASE_URL'] ?? '', settings).then(
    ({ version, packed }) => {
      // The bytes go through a file: a message that large would be copied more than once.
      writeFileSync(outFile, new Uint8Array(packed.bytes));
      process.send?.({ version, layout: packed.layout });
    },
    (err: unknown) => process.send?.({ error: describeError(err) }),
  );
});
