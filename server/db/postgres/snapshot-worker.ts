// Loads snapshots and serialises their replies away from the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import { buildReplies, type Replies } from '../replies.ts';
import { connect, describeError, loadSnapshot, snapshotDatabase } from './database.ts';

const { url } = workerData as { url: string };

async function load(): Promise<{ version: number; replies: Replies }> {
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

parentPort?.on('message', () => {
  load().then(
    (result) => parentPort?.postMessage(result),
    (err: unknown) => parentPort?.postMessage({ error: describeError(err) }),
  );
});
