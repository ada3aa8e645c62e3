// Builds the replies of one snapshot of the database in a process of its own and writes
// them to a file, so that the serving process only reads finished bytes, and the memory
// the building takes is given back to the system when this process ends.
//
//   node replies-process.ts DB_FILE OUT_FILE SETTINGS_JSON   (forked, with an IPC channel)
import { writeFileSync } from 'node:fs';
import { openDatabase } from './database.ts';
import { packReplies } from './packed-replies.ts';
import { buildReplies, type ReplySettings } from './replies.ts';

const [dbFile = '', outFile = '', settings = '{}'] = process.argv.slice(2);
const db = openDatabase(dbFile, { readOnly: true });
try {
  const packed = packReplies(buildReplies(db, JSON.parse(settings) as ReplySettings));
  // A server that went away meanwhile would never read, nor remove, the file.
  if (!process.connected) process.exit(1);
  writeFileSync(outFile, new Uint8Array(packed.bytes));
  process.send?.({ layout: packed.layout }, () => process.disconnect?.());
} finally {
  db.close();
}
