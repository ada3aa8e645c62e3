/*
 * Finds the server's waiting build process through /proc, which ties the test to Linux, then ends
 * the server and waits for that process to go too. A process may end between being listed and
 * being read, so the helpers take an unreadable entry as one that is gone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { waitFor } from '../../tools/cluster/processes.ts';
import { FIXTURE, KEY, seed, tempDir } from './helpers.ts';
import { start } from './server-process.ts';

/**
 * Direct children only. A process without any gives an empty list, as filter drops the blank piece
 * that split leaves.
 */
function children(pid: number): number[] {
  try {
    const list = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
    return list.trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * Goes down through all levels, since in a cluster the build process need not be a direct child of
 * the primary.
 */
const descendants = (pid: number): number[] =>
  children(pid).flatMap((child) => [child, ...descendants(child)]);

/** Alive and not a zombie waiting to be reaped. */
function running(pid: number): boolean {
  try {
    // A line such as "12 (node) Z" is a zombie and counts as ended, "12 (node) S" as running. The
    // greedy match gets past brackets inside the process name.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

const isBuildProcess = (pid: number): boolean => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('build-process.ts');
  } catch {
    return false;
  }
};

test('the build process kept started ahead ends with the server, however it ends', async (t) => {
  const cases = [
    { how: 'stopped', signal: 'SIGTERM', workers: '1' },
    { how: 'killed', signal: 'SIGKILL', workers: '1' },
    { how: 'killed, a cluster', signal: 'SIGKILL', workers: '2' },
  ] as const;
  for (const { how, signal, workers } of cases) {
    await t.test(how, async (t) => {
      const dbFile = join(tempDir(t), 'plumora.db');
      seed(dbFile, FIXTURE);
      const server = await start(t, { DB_FILE: dbFile, API_KEYS: KEY, WORKERS: workers });
      assert.notEqual(server.url, '', server.stderr());
      // The first build used the one started with the server; its successor waits.
      const spare = await waitFor('a build process started ahead', async () =>
        descendants(server.pid).find(isBuildProcess),
      );
      // SIGKILL cannot be handled, so in those cases the server has no chance to stop the build
      // process itself.
      process.kill(server.pid, signal);
      await server.exited;
      await waitFor('the build process ended', async () => !running(spare));
    });
  }
});
