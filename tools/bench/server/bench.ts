/**
 * Throughput and latency of get-hashtags-by-country under wrk, next to nginx answering
 * the same bytes, with 1, 2 and 4 workers, on a large data set, and while an import of
 * that set is picked up; the rows that are compared are taken in turn over several rounds.
 *
 *   npm run bench:server               (about twelve minutes)
 *   npm run bench:server -- --quick    (a second per step, one round and a smaller large set)
 *   npm run bench:server -- --memory   (only the large set: its rows and memory while rebuilding)
 *   npm run bench:server -- --reload   (only the reload rows of the large set, about three minutes)
 *
 * Everything listens on 127.0.0.1 and is stopped (by PID) before the script ends.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_FILE } from '../../../server/content/document.ts';
import { formatContent } from '../../../server/scripts/generate-sample.ts';
import { behindNginx } from './behind-nginx.ts';
import { changed, fetchRaw, fetchReply } from './client.ts';
import { startBareNode } from './bare-node.ts';
import { largeContent } from './large-set.ts';
import { startNginx } from './nginx-alone.ts';
import { reloadOnly, reloadRounds } from './reload.ts';
import {
  dir,
  importFile,
  memory,
  resetPeak,
  startServer,
  stopAll,
  type Server,
} from './processes.ts';
import { medianRound, row, spread } from './report.ts';
import { indexShare, searchRows } from './search.ts';
import {
  buildCores,
  CONNECTIONS,
  COUNTRY,
  DURATION_S,
  GZIP_CLIENT,
  HEADLINE_ROUNDS,
  HEADLINE_S,
  IDENTITY_CLIENT,
  IMPORT_CONNECTIONS,
  MEMORY_ONLY,
  PATH,
  RATIO_ONLY,
  RELATED_PATH,
  RELOAD_ONLY,
  ROUNDS,
  serverCores,
  THREADS,
  WARMUP_S,
} from './settings.ts';
import { measure, type Figures } from './wrk.ts';

interface Headline {
  reply: Buffer;
  /** One worker's requests/s to nginx's, over the rounds and over the quieter half of them. */
  ratio: string;
  one: Figures;
  nginx: Figures;
  identity: Figures;
}

/** Every order of three rows, so that each comes first, second and last as often. */
const ORDERS = [
  [0, 1, 2],
  [2, 0, 1],
  [1, 2, 0],
  [0, 2, 1],
  [1, 0, 2],
  [2, 1, 0],
] as const;

/** nginx, bare Node and the server with 1, 2 and 4 workers, all running, taken in turn. */
async function headline(key: string, body: string): Promise<Headline> {
  const smallDb = join(dir, 'small.db');
  // A production server refuses a database that never had an import.
  await importFile(smallDb, SAMPLE_FILE);
  const servers = new Map<number, Server>();
  for (const workers of RATIO_ONLY ? [1] : [1, 2, 4]) {
    servers.set(workers, await startServer(smallDb, key, workers));
  }
  const metered = RATIO_ONLY
    ? undefined
    : await startServer(smallDb, key, 1, { METRICS: '1', METRICS_PORT: '0' });
  const url = (workers: number): string => `${servers.get(workers)?.url ?? ''}${PATH}`;
  const one = servers.get(1)!;
  const reply = await fetchReply(url(1), body);
  const sent = await fetchRaw(url(1), body);
  console.log(
    `reply: ${reply.length} bytes of JSON, ${sent.body.length} bytes to a client taking gzip` +
      ` (${sent.headers['content-encoding'] ?? 'identity'})`,
  );
  const nginx = await startNginx(sent);
  const nginxReply = await fetchRaw(nginx.url, body);
  if (!nginxReply.body.equals(sent.body)) throw new Error('nginx does not answer the same bytes');
  const bare = await startBareNode(sent);

  // Each row's figures by the round they were taken in.
  const rows: Record<string, Map<number, Figures>> = {};
  const compared = [
    { label: 'nginx, 1 worker', ...nginx },
    { label: 'bare Node, 1 process', ...bare },
    { label: 'server, 1 worker', url: url(1), pid: one.pid },
  ];
  // The other rows in rounds spread over the run, clear of its first seconds.
  const every = Math.max(1, Math.floor(HEADLINE_ROUNDS / ROUNDS));
  for (let round = 0; round < HEADLINE_ROUNDS; round++) {
    const take = async (
      label: string,
      to: string,
      headers = GZIP_CLIENT,
      pid?: number,
    ): Promise<void> => {
      // Warmed up the first time only: the process is warm for every later round.
      const length = { seconds: HEADLINE_S, warmUpS: rows[label] ? 0 : WARMUP_S };
      const f = await measure(to, body, CONNECTIONS, headers, pid, length);
      (rows[label] ??= new Map()).set(round, f);
    };
    // Metrics on beside the one worker in every round, before it and after it in turn: a
    // round on this machine moves by a third either way, so three rounds read nothing.
    const meter = async (): Promise<void> => {
      if (metered === undefined) return;
      await take('server, 1 worker, metrics on', `${metered.url}${PATH}`, GZIP_CLIENT, metered.pid);
    };
    for (const i of ORDERS[round % ORDERS.length]!) {
      const { label, url: to, pid } = compared[i]!;
      const beside = label === 'server, 1 worker';
      if (beside && round % 2 === 0) await meter();
      await take(label, to, GZIP_CLIENT, pid);
      if (beside && round % 2 === 1) await meter();
    }
    if (metered === undefined || (round + 1) % every !== 0) continue;
    await take('server, 1 worker, identity client', url(1), IDENTITY_CLIENT);
    await take('server, 2 workers', url(2));
    await take('server, 4 workers', url(4));
  }
  await stopAll();
  const of = (label: string): Figures[] => [...(rows[label]?.values() ?? [])];
  for (const label of Object.keys(rows)) row(label, medianRound(of(label)));
  // Each round against the same round's other row, taken moments apart.
  const ratios = (
    a: string,
    b: string,
    by = (f: Figures) => f.rps,
    only?: ReadonlySet<number>,
  ): number[] =>
    [...(rows[a] ?? [])].flatMap(([round, f]) => {
      const other = rows[b]?.get(round);
      if (only !== undefined && !only.has(round)) return [];
      return other === undefined ? [] : [by(f) / by(other)];
    });
  const busier = (a: string, b: string, round: number): number =>
    Math.max(rows[a]?.get(round)?.otherCores ?? NaN, rows[b]?.get(round)?.otherCores ?? NaN);
  /**
   * The half of the rounds in which the machine ran least besides the two rows: other work
   * makes a worker's requests dearer and nginx's hardly, so those read what the rows cost
   * on a machine of their own.
   */
  const quieter = (a: string, b: string): Set<number> => {
    const rounds = [...(rows[a]?.keys() ?? [])].filter((r) => rows[b]?.has(r));
    rounds.sort((x, y) => busier(a, b, x) - busier(a, b, y));
    return new Set(rounds.slice(0, Math.ceil(rounds.length / 2)));
  };
  const quietLine = (a: string, b: string, name: string): string => {
    const rounds = quieter(a, b);
    const most = Math.max(...[...rounds].map((r) => busier(a, b, r)));
    return `${name}, the quieter half of the rounds (other work ≤ ${most.toFixed(1)} cores): ${spread(ratios(a, b, undefined, rounds))}`;
  };
  const perCpu = (f: Figures): number => 1 / (f.cpuUs ?? NaN);
  const [server, alone] = ['server, 1 worker', 'nginx, 1 worker'];
  const ratio =
    `${spread(ratios(server, alone))}; the quieter half of the rounds` +
    ` ${spread(ratios(server, alone, undefined, quieter(server, alone)))}`;
  for (const [a, b] of [
    ['server, 1 worker', 'bare Node, 1 process'],
    ['bare Node, 1 process', 'nginx, 1 worker'],
    ['server, 1 worker', 'nginx, 1 worker'],
  ] as const) {
    const name = (label: string): string => label.split(',')[0]!;
    console.log(`${name(a)} / ${name(b)}: ${spread(ratios(a, b))}`);
    // Moves much less than requests/s with what else the machine runs on the same cores.
    console.log(
      `${name(a)} / ${name(b)}, requests per CPU second: ${spread(ratios(a, b, perCpu))}`,
    );
    console.log(quietLine(a, b, `${name(a)} / ${name(b)}`));
  }
  if (metered !== undefined) {
    console.log(
      `identity / gzip client, 1 worker: ${spread(ratios('server, 1 worker, identity client', 'server, 1 worker'))}`,
    );
    console.log(
      `metrics on / off, 1 worker: ${spread(ratios('server, 1 worker, metrics on', 'server, 1 worker'))}`,
    );
    // Requests per CPU second: what the metrics cost a request, whatever else the machine runs.
    console.log(
      `metrics on / off, 1 worker, requests per CPU second: ${spread(ratios('server, 1 worker, metrics on', 'server, 1 worker', perCpu))}`,
    );
  }
  return {
    reply,
    ratio,
    one: medianRound(of('server, 1 worker')),
    nginx: medianRound(of('nginx, 1 worker')),
    identity: medianRound(of('server, 1 worker, identity client')),
  };
}

async function main(): Promise<void> {
  const key = randomBytes(24).toString('base64url');
  const body = JSON.stringify({ CountryCode: COUNTRY, APIKey: key });
  console.log(
    `wrk: ${THREADS} threads, ${CONNECTIONS} connections, ${DURATION_S} s per run` +
      (WARMUP_S > 0 ? ` (after ${WARMUP_S} s warm-up)` : '') +
      ', every connection open before the first request' +
      `, POST ${PATH} {"CountryCode":"${COUNTRY}"}; ${HEADLINE_ROUNDS} round(s) of ${HEADLINE_S} s` +
      ` of the rows read against nginx, ${ROUNDS} of the others`,
  );
  // Pinning keeps the rows apart, not the machine's other work off their cores.
  const [load] = loadavg();
  console.log(
    `machine: ${availableParallelism()} cores, load ${load!.toFixed(1)} over the last minute`,
  );
  if (RELOAD_ONLY) return reloadOnly(key, body);
  const first = MEMORY_ONLY ? undefined : await headline(key, body);
  if (first !== undefined && RATIO_ONLY) {
    console.log(`ratio to nginx, 1 worker: ${first.ratio}`);
    return;
  }

  // Two versions of the large set, so that every import below changes the content.
  const largeFiles: [string, string] = [join(dir, 'large-a.json'), join(dir, 'large-b.json')];
  const largeDb = join(dir, 'large.db');
  const content = largeContent(7);
  writeFileSync(largeFiles[0], formatContent(content));
  writeFileSync(largeFiles[1], formatContent(largeContent(8)));
  const hashtags = content.countries.reduce(
    (n, c) => n + c.groups.reduce((m, g) => m + g.length, 0),
    0,
  );
  const importS = await importFile(largeDb, largeFiles[0]);
  const started = performance.now();
  const server = await startServer(largeDb, key, 1);
  const startS = (performance.now() - started) / 1000;
  const largeReply = await fetchReply(`${server.url}${PATH}`, body);
  if (first !== undefined && !largeReply.equals(first.reply))
    throw new Error('large set: reply for US differs from sample');
  console.log(
    `large set: ${content.countries.length} countries, ${hashtags} hashtags;` +
      ` import ${importS.toFixed(1)} s, start with replies built ${startS.toFixed(1)} s`,
  );
  // Before any search: the reader of the index is made at the first one.
  const idle = memory(server.pid);
  await indexShare(content, idle.rss);
  const large = await measure(`${server.url}${PATH}`, body);
  row('server, 1 worker, large set', large);
  const relatedBody = JSON.stringify({ HashTag: 'dance', APIKey: key });
  const relatedReply = await fetchReply(`${server.url}${RELATED_PATH}`, relatedBody);
  if (relatedReply.length < 20) throw new Error('large set: no tags related to dance');
  const related = await measure(`${server.url}${RELATED_PATH}`, relatedBody);
  row('get-related-hashtags, large set', related);
  await searchRows(server.url, PATH, body, key, content);

  // A generated country, whose reply differs between the two versions.
  const probeCode = content.countries.at(-1)?.code ?? COUNTRY;
  const probe = JSON.stringify({ CountryCode: probeCode, APIKey: key });
  if (first !== undefined) {
    // The production topology: the large set in PostgreSQL, instances behind nginx.
    const balanced = await behindNginx({
      file: largeFiles[0],
      next: largeFiles[1],
      probe,
      key,
      path: PATH,
      body,
      expected: (await fetchRaw(`${server.url}${PATH}`, body)).body,
      headers: GZIP_CLIENT,
      setups: [
        ...[1, 2, 4].map((instances) => ({ instances, nginxWorkers: 1 })),
        { instances: 4, nginxWorkers: 4 },
      ],
      measure: (url, b) => measure(url, b),
    });
    for (const { setup, figures } of balanced.rows) {
      row(`nginx ${setup.nginxWorkers}w + ${setup.instances} instance(s), large`, figures);
    }
    const ratios = balanced.rows.map(
      (r) =>
        `${r.setup.nginxWorkers}w+${r.setup.instances}: ${(r.figures.rps / first.nginx.rps).toFixed(2)}`,
    );
    console.log(`behind nginx / nginx alone (1 worker): ${ratios.join(', ')}`);
    console.log(
      `one instance, large set from PostgreSQL: RSS ${(balanced.memory.rss / 1024).toFixed(0)} MB,` +
        ` peak ${(balanced.memory.peak / 1024).toFixed(0)} MB,` +
        ` its launching shell ${(balanced.memory.helper / 1024).toFixed(0)} MB`,
    );
    console.log(
      `reload, large set, PostgreSQL, ${balanced.reload.instances} instances: import exit → every instance serving ${balanced.reload.seconds.toFixed(1)} s`,
    );
  }

  resetPeak(server.pid);
  const old = await fetchReply(`${server.url}${PATH}`, probe);
  await importFile(largeDb, largeFiles[1]);
  await changed(`${server.url}${PATH}`, probe, old, 1);
  const during = memory(server.pid);
  await stopAll();
  const mb = (kb: number): string => `${(kb / 1024).toFixed(0)} MB`;
  console.log(
    `large set, 1 worker: idle RSS ${mb(idle.rss)}, peak during a rebuild ${mb(during.peak)}` +
      ` (${(during.peak / idle.rss).toFixed(2)}x)`,
  );
  if (first === undefined) return;

  const { quiet, importing, reload } = await reloadRounds(largeDb, key, body, probe, largeFiles);
  const p99s: string[] = [];
  for (const workers of [1, 4]) {
    row(`${workers} worker(s), ${IMPORT_CONNECTIONS} conn., quiet`, medianRound(quiet[workers]!));
    row(
      `${workers} worker(s), ${IMPORT_CONNECTIONS} conn., during import`,
      medianRound(importing[workers]!),
    );
    const ratios = importing[workers]!.map((f, i) => f.p99 / quiet[workers]![i]!.p99);
    p99s.push(`${workers}: ${spread(ratios)}`);
    const cores = buildCores(workers) ?? serverCores(workers);
    console.log(
      `reload, large set, SQLite, ${workers} worker(s), builds on cores ${cores}: import exit → every worker serving ${spread(reload[workers]!, 1)} s`,
    );
  }
  console.log(`p99 during import / quiet p99, by workers: ${p99s.join(', ')}`);
  console.log(`large set / sample, 1 worker: ${(large.rps / first.one.rps).toFixed(2)}`);
  console.log(`related / hashtags, large set: ${(related.rps / large.rps).toFixed(2)}`);
  console.log(`ratio to nginx, 1 worker: ${first.ratio}`);
}

try {
  await main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  await stopAll();
  rmSync(dir, { recursive: true, force: true });
}
