// Builds the replies of one snapshot of the content in a process of its own and writes them
// to a file, so that the serving process only reads finished bytes, and the memory the
// building takes goes back to the system when this process ends. The one entry point for
// every engine; a PostgreSQL address comes in the environment, never on the command line.
//
//   [DATABASE_URL=…] node build-process.ts ENGINE SOURCE SETTINGS_JSON SERVER_PID OUT_DIR NAME
//
// It starts ahead of need and builds once its launcher says go (see Launcher), so that a build
// asked for finds Node started and its modules loaded.
import { packedFile, writePacked } from '../content/packed-replies.ts';
import type { ReplySettings } from '../content/replies.ts';
import { storedRepliesBuilder } from '../content/stored-replies.ts';
import { describeError } from '../engines/postgres/database.ts';
import { askedBy, sayDone, waitForGo } from './launcher.ts';
import { openSource, type SourceSpec } from './sources.ts';

const [engine = '', file = '', settings = '{}', serverPid = '', outDir = '', name = ''] =
  process.argv.slice(2);
const wanted = askedBy(Number(serverPid));
const out = packedFile(outDir, name);
const spec: SourceSpec =
  engine === 'postgres'
    ? { engine, url: process.env['DATABASE_URL'] ?? '' }
    : { engine: 'sqlite', file };
// No go: the server went away, or closed, before it needed this build.
if (!(await waitForGo())) process.exit(1);
try {
  // Before the read, so that its threads are ready by the time the content is; not before
  // the go, where they would hold their memory while no build needs them.
  const builder = storedRepliesBuilder();
  const { version, flat } = await openSource(spec).read();
  const packed = await builder.packFlat(flat, JSON.parse(settings) as ReplySettings);
  // A server that went away meanwhile would never read, nor remove, the file.
  if (!wanted()) process.exit(1);
  writePacked(out, packed, { version });
} catch (err) {
  if (!wanted()) process.exit(1);
  writePacked(out, { bytes: new ArrayBuffer(0), layout: {} }, { error: describeError(err) });
}
// The server reads the file now, while this process frees what it built with.
sayDone(name);
