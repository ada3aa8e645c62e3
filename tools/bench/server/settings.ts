// What the server benchmark measures with, and the cores each process is kept to.
import { accessSync, constants } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export const WRK = '/usr/bin/wrk';
export const NGINX = '/usr/sbin/nginx';
export const TASKSET = '/usr/bin/taskset';
const ROOT = resolve(import.meta.dirname, '..', '..', '..');
export const SERVER = resolve(ROOT, 'server', 'server.ts');
export const IMPORT = resolve(ROOT, 'server', 'scripts', 'import.ts');

export const QUICK = process.argv.includes('--quick');
export const MEMORY_ONLY = process.argv.includes('--memory');
/** Only the rows read against nginx, for a quick look at the ratios. */
export const RATIO_ONLY = process.argv.includes('--ratio');
/** Only the reload rows of the large set (SQLite with 1 and 4 workers, PostgreSQL), for a quick look. */
export const RELOAD_ONLY = process.argv.includes('--reload');
export const DURATION_S = QUICK ? 1 : 5;
export const WARMUP_S = QUICK ? 0 : 2;
export const CONNECTIONS = 64;
/** Connections while an import is picked up, as many as a busy machine might hold. */
export const IMPORT_CONNECTIONS = 200;
export const THREADS = 2;
export const PATH = '/api/vidlor/get-hashtags-by-country';
export const COUNTRY = 'US';
export const RELATED_PATH = '/api/vidlor/get-related-hashtags';
/** What a browser or web view sends: the rows are measured as real clients ask. */
export const GZIP_CLIENT: Record<string, string> = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };
/** A client that takes only the JSON, for the cost of decoding a stored reply for it. */
export const IDENTITY_CLIENT: Record<string, string> = {};
/** Rounds of the rows that are compared, taken in turn, so that a slow minute of a shared
 * machine lands on every row alike rather than on one. */
export const ROUNDS = QUICK ? 1 : 3;
/**
 * The first rows (nginx, bare Node and the server, compared with each other) are taken in
 * many short rounds, warmed up in the first only, each round in another order: a shared
 * machine's slow spells then fall on the rows of a round alike, the median of the ratios
 * moves little even where single rounds read 0.2–0.6, and no row always follows the same one.
 */
export const HEADLINE_ROUNDS = QUICK ? 3 : 15;
export const HEADLINE_S = 1;

const TOOLS: [path: string, debianPackage: string][] = [
  [WRK, 'wrk'],
  [NGINX, 'nginx'],
  [TASKSET, 'util-linux'],
];
const missing = TOOLS.filter(([path]) => {
  try {
    accessSync(path, constants.X_OK);
    return false;
  } catch {
    return true;
  }
});
if (missing.length > 0) {
  const names = missing.map(([, name]) => name).join(' ');
  console.error(`bench: missing ${missing.map(([path]) => path).join(', ')}`);
  console.error(`install the Debian packages first: apt-get install ${names}`);
  process.exit(1);
}

/**
 * The server (its workers and build processes too) and nginx run from core 1, wrk on the two
 * cores past the largest server's: unpinned, the scheduler put a lone worker beside a wrk
 * thread in some runs and not in others, and one worker's rows moved by two times from run
 * to run. Workers get a core more than their number, for the collector's and the compiler's
 * threads beside them. Core 0 is left to the kernel, whose own threads and timers favour it;
 * on a larger machine wrk stays clear of the last cores too, where device interrupts may go.
 */
const CORES = availableParallelism();
const FIRST = 1;
const MOST_WORKERS = 4;
const PINNED = CORES >= FIRST + MOST_WORKERS + 1 + THREADS;
const wrkFrom = FIRST + MOST_WORKERS + 1;
export const WRK_CORES = `${wrkFrom}-${wrkFrom + THREADS - 1}`;
/** wrk's cores one by one; none when nothing is pinned, and its work then counts as other work. */
export const WRK_CORE_LIST = PINNED ? Array.from({ length: THREADS }, (_, i) => wrkFrom + i) : [];
export const serverCores = (workers: number): string => `${FIRST}-${FIRST + workers}`;

/**
 * Where a server's builds may run while a reload is timed: its workers' cores and two past
 * wrk's. Kept to the workers' cores, a lone worker under wrk's load left its build about
 * one core, where a server's builds on a real machine are scheduled on the cores that are
 * free; the workers themselves stay where they are, so the rows measured meanwhile keep
 * their pinning. None on a machine too small for spare cores: the builds stay with the server.
 */
const SPARE = wrkFrom + THREADS;
export const buildCores = (workers: number): string | undefined =>
  PINNED && CORES >= SPARE + 2 ? `${serverCores(workers)},${SPARE}-${SPARE + 1}` : undefined;

/** The command as spawn takes it, kept to `cores` when the machine has cores to spare. */
export function pinned(cores: string, command: string, args: string[]): [string, string[]] {
  return PINNED ? [TASKSET, ['-c', cores, command, ...args]] : [command, args];
}
