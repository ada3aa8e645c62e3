// Builds the replies of one snapshot of the database in a thread of its own, so that the
// serving event loop only receives finished bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './database.ts';
import { packReplies } from './packed-replies.ts';
import { buildReplies, type ReplySettings } from './replies.ts';

const { dbFile, settings } = workerData as { dbFile: string; settings: ReplySettings };
const db = openDatabase(dbFile, { readOnly: true });
try {
  const packed = packReplies(buildReplies(db, settings));
  parentPort?.postMessage(packed, [packed.bytes]);
} finally {
  db.close();
}
