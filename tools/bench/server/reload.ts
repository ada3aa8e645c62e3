// The benchmark's reload rows: how soon every worker serves an import of the large set.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatContent } from '../../../server/scripts/generate-sample.ts';
import { behindNginx } from './behind-nginx.ts';
import { changed, fetchRaw, fetchReply } from './client.ts';
import { largeContent } from './large-set.ts';
import { dir, importFile, spreadBuilds, startServer, stopAll } from './processes.ts';
import { spread } from './report.ts';
import {
  buildCores,
  COUNTRY,
  GZIP_CLIENT,
  IMPORT_CONNECTIONS,
  PATH,
  QUICK,
  ROUNDS,
  serverCores,
} from './settings.ts';
import { measure, wrk, type Figures } from './wrk.ts';

export interface ReloadRounds {
  quiet: Record<number, Figures[]>;
  importing: Record<number, Figures[]>;
  /** Seconds from an import's exit to every worker serving it, by workers. */
  reload: Record<number, number[]>;
}

/**
 * Rounds of an import of the large set under wrk's load, with 1 and 4 workers; the content
 * goes back and forth between the two versions. Quiet rows too unless `reloadOnly`.
 */
export async function reloadRounds(
  largeDb: string,
  key: string,
  body: string,
  probe: string,
  files: readonly [string, string],
  reloadOnly = false,
): Promise<ReloadRounds> {
  const quiet: Record<number, Figures[]> = { 1: [], 4: [] };
  const importing: Record<number, Figures[]> = { 1: [], 4: [] };
  const reload: Record<number, number[]> = { 1: [], 4: [] };
  let [nextFile, afterFile] = [files[0], files[1]];
  for (let round = 0; round < ROUNDS; round++) {
    for (const workers of [1, 4]) {
      const server = await startServer(largeDb, key, workers);
      // The workers keep their cores; their builds get spare ones besides (see buildCores).
      if (buildCores(workers) !== undefined && (await spreadBuilds(server, workers)) === 0)
        throw new Error('no launching shell found beside the server');
      const url = `${server.url}${PATH}`;
      if (!reloadOnly) quiet[workers]!.push(await measure(url, body, IMPORT_CONNECTIONS));
      const old = await fetchReply(url, probe);
      // The run lasts past the import and until every worker serves the new version.
      const load = wrk(url, body, QUICK ? 4 : reloadOnly ? 10 : 15, IMPORT_CONNECTIONS);
      await new Promise((r) => setTimeout(r, 500));
      await importFile(largeDb, nextFile);
      const exited = performance.now();
      [nextFile, afterFile] = [afterFile, nextFile];
      await changed(url, probe, old, 4 * workers);
      reload[workers]!.push((performance.now() - exited) / 1000);
      importing[workers]!.push(await load);
      await stopAll();
    }
  }
  return { quiet, importing, reload };
}

/** The reload rows alone: SQLite with 1 and 4 workers, then PostgreSQL with 4 instances. */
export async function reloadOnly(key: string, body: string): Promise<void> {
  const files: [string, string] = [join(dir, 'large-a.json'), join(dir, 'large-b.json')];
  const largeDb = join(dir, 'large.db');
  const content = largeContent(7);
  writeFileSync(files[0], formatContent(content));
  writeFileSync(files[1], formatContent(largeContent(8)));
  // The rounds import the first version first.
  await importFile(largeDb, files[1]);
  // As PostgreSQL serves it after one import of the same file: every trend told against none.
  const server = await startServer(largeDb, key, 1);
  const expected = (await fetchRaw(`${server.url}${PATH}`, body)).body;
  await stopAll();
  const probeCode = content.countries.at(-1)?.code ?? COUNTRY;
  const probe = JSON.stringify({ CountryCode: probeCode, APIKey: key });
  const { reload } = await reloadRounds(largeDb, key, body, probe, files, true);
  for (const workers of [1, 4]) {
    const cores = buildCores(workers) ?? serverCores(workers);
    console.log(
      `reload, large set, SQLite, ${workers} worker(s), builds on cores ${cores}: import exit → every worker serving ${spread(reload[workers]!, 1)} s`,
    );
  }
  const balanced = await behindNginx({
    file: files[1],
    next: files[0],
    probe,
    key,
    path: PATH,
    body,
    expected,
    headers: GZIP_CLIENT,
    setups: [{ instances: 4, nginxWorkers: 1 }],
    measure: async () => undefined,
  });
  console.log(
    `reload, large set, PostgreSQL, ${balanced.reload.instances} instances: import exit → every instance serving ${balanced.reload.seconds.toFixed(1)} s`,
  );
}
