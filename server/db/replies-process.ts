// Builds the replies of one snapshot of the database in a process of its own and writes
// them to a file, so that the serving process only reads finished bytes, and the memory
// the building takes is given back to the system when this process ends.
//
//   node replies-process.ts DB_FILE SETTINGS_JSON SERVER_PID OUT_DIR NAME
import { openDatabase } from './database.ts';
import { compressReplies } from './compression.ts';
import { askedBy } from './launcher.ts';
import { packedFile, packReplies, writePacked } from './packed-replies.ts';
import { buildReplies, type ReplySettings } from './replies.ts';

const [dbFile = '', settings = '{}', serverPid = '', outDir = '', name = ''] =
  process.argv.slice(2);
const wanted = askedBy(Number(serverPid));
const db = openDatabase(dbFile, { readOnly: true });
try {
  const replies = buildReplies(db, JSON.parse(settings) as ReplySettings);
  const packed = packReplies(compressReplies(replies));
  // A server that went away meanwhile would never read, nor remove, the file.
  if (!wanted()) process.exit(1);
  writePacked(packedFile(outDir, name), packed);
} finally {
  db.close();
}
