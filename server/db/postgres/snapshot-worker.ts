// Loads one snapshot and builds its replies in a process of its own, away from the one that
// answers requests; when this process ends, all the memory of the load goes back at once.
// The replies, or the reason there are none, are left in a file for the instance to read.
//
//   DATABASE_URL=… node snapshot-worker.ts SETTINGS_JSON INSTANCE_PID OUT_DIR NAME
import { compressReplies } from '../compression.ts';
import { askedBy } from '../launcher.ts';
import { packedFile, packReplies, writePacked, type PackedReplies } from '../packed-replies.ts';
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
      return {
        version: snapshot.version,
        packed: packReplies(compressReplies(buildReplies(db, settings))),
      };
    } finally {
      db.close();
    }
  } finally {
    await client.end().catch(() => {});
  }
}

const [settings = '{}', instancePid = '', outDir = '', name = ''] = process.argv.slice(2);
const wanted = askedBy(Number(instancePid));
const file = packedFile(outDir, name);
try {
  const { version, packed } = await load(
    process.env['DATABASE_URL'] ?? '',
    JSON.parse(settings) as ReplySettings,
  );
  // An instance that went away meanwhile would never read, nor remove, the file.
  if (!wanted()) process.exit(1);
  writePacked(file, packed, { version });
} catch (err) {
  writePacked(file, { bytes: new ArrayBuffer(0), layout: {} }, { error: describeError(err) });
}
