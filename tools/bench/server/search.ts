import { CompressPool } from '../../../server/content/compress-pool.ts';
import { buildReplies, EMPTY_REPLY } from '../../../server/content/replies.ts';
import { ANSWER_BYTES } from '../../../server/content/search/answers.ts';
import { buildSearch, type SearchBuild } from '../../../server/content/search/build.ts';
import {
  COMPRESSING_THREADS,
  storedRepliesBuilder,
  storeReplies,
} from '../../../server/content/stored-replies.ts';
import type { Content } from '../../../server/schemas/content.ts';
import { fetchReply } from './client.ts';
import { medianRound, row, spread } from './report.ts';
import { IMPORT_CONNECTIONS, ROUNDS } from './settings.ts';
import { measure, type Figures } from './wrk.ts';

const SEARCH_PATH = '/api/vidlor/search-hashtags';
/** Searches of the large set: 1, 3 and 6 letters, and one that matches nothing. */
const SEARCHES: [label: string, query: string][] = [
  ['search "d"', 'd'],
  ['search "fit"', 'fit'],
  ['search "coffee"', 'coffee'],
  ['search "zqxjvw" (no match)', 'zqxjvw'],
];

/** Each build's seconds, and the CPU seconds of all the process's threads meanwhile. */
interface Took {
  wallS: number;
  cpuS: number;
}

/** The median of three, as other processes share the machine; `ready` is not timed. */
async function median<T>(
  build: (prepared: T) => unknown,
  ready: () => Promise<T> = async () => undefined as T,
): Promise<Took> {
  const runs: Took[] = [];
  for (let i = 0; i < 3; i++) {
    const prepared = await ready();
    const cpu = process.cpuUsage();
    const from = performance.now();
    await build(prepared);
    const used = process.cpuUsage(cpu);
    runs.push({ wallS: (performance.now() - from) / 1000, cpuS: (used.user + used.system) / 1e6 });
  }
  return runs.sort((a, b) => a.wallS - b.wallS)[1]!;
}

const SETTINGS = { hashtagCap: 5, bioLimit: 80 };
const NO_INDEX: SearchBuild = {
  index: Buffer.alloc(0),
  suggested: EMPTY_REPLY,
  suggestions: new Map(),
};

/**
 * The search index's share of a rebuild and of the idle memory. Two figures of time: every
 * part built in turn on one thread, which counts all the work the index adds (the goal is
 * read against this one); and a rebuild as the build process makes it, the index on a
 * thread of its own beside the other replies, in seconds and in CPU seconds of all threads.
 */
export async function indexShare(content: Content, idleRssKb: number): Promise<void> {
  const all = await median(() => buildReplies(content, new Map(), SETTINGS));
  let indexBytes = 0;
  const search = await median(() => (indexBytes = buildSearch(content, new Map(), 5).index.length));
  const rest = all.wallS - search.wallS;
  const threaded = await median(
    (builder) => builder.build(content, new Map(), SETTINGS),
    async () => {
      const builder = storedRepliesBuilder();
      // The build process starts the thread before it reads the content: ready by then.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return builder;
    },
  );
  const alone = await median(
    async (pool) => {
      try {
        await storeReplies(content, new Map(), SETTINGS, pool, Promise.resolve(NO_INDEX));
      } finally {
        await pool.close();
      }
    },
    async () => {
      const pool = new CompressPool(COMPRESSING_THREADS);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return pool;
    },
  );
  const idleMb = idleRssKb / 1024;
  const indexMb = indexBytes / 2 ** 20;
  const s = (seconds: number): string => `${seconds.toFixed(2)} s`;
  const x = (ratio: number): string => `${ratio.toFixed(2)}x`;
  console.log(
    `search index: ${indexMb.toFixed(1)} MB; one thread, in turn: all replies ${s(all.wallS)},` +
      ` ${s(rest)} without the index (${s(search.wallS)}): ${x(all.wallS / rest)}`,
  );
  console.log(
    `  as the build process makes them, the index on its own thread: ${s(threaded.wallS)},` +
      ` CPU ${s(threaded.cpuS)}; without the index ${s(alone.wallS)}, CPU ${s(alone.cpuS)}:` +
      ` ${x(threaded.wallS / alone.wallS)} (CPU ${x(threaded.cpuS / alone.cpuS)})`,
  );
  console.log(
    `  idle RSS ${idleMb.toFixed(0)} MB, ${(idleMb - indexMb).toFixed(0)} MB without the index:` +
      ` ${x(idleMb / (idleMb - indexMb))}`,
  );
}

/**
 * The 3-letter runs of the large set's tags: asked in turn, their answers take more bytes
 * than a version keeps, so every one is searched for rather than taken from those kept.
 */
function variedQueries(content: Content): string[] {
  const seen = new Map<string, number>();
  for (const c of content.countries) {
    for (const group of c.groups) {
      for (const { tag } of group) {
        const folded = tag.toLowerCase();
        for (let i = 0; i + 3 <= folded.length; i++) {
          const run = folded.slice(i, i + 3);
          if (/^[a-z]{3}$/.test(run)) seen.set(run, (seen.get(run) ?? 0) + 1);
        }
      }
    }
  }
  return [...seen].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1)).map(([run]) => run);
}

/**
 * Each search beside the hashtags of a country, at as many connections as the goal names,
 * taken in turn over the rounds so that a slow minute of the machine lands on all alike.
 */
export async function searchRows(
  base: string,
  path: string,
  body: string,
  key: string,
  content: Content,
): Promise<void> {
  const searchBody = (query: string): string => JSON.stringify({ Query: query, APIKey: key });
  const runs = variedQueries(content);
  const searches: [label: string, bodies: string | string[]][] = [];
  for (const [label, query] of SEARCHES) {
    const found = JSON.parse(
      (await fetchReply(`${base}${SEARCH_PATH}`, searchBody(query))).toString(),
    ) as { Data: unknown[] };
    searches.push([`${label}, ${found.Data.length} found`, searchBody(query)]);
  }
  let runBytes = 0;
  for (const run of runs)
    runBytes += (await fetchReply(`${base}${SEARCH_PATH}`, searchBody(run))).length;
  console.log(
    `${runs.length} 3-letter runs: ${(runBytes / 2 ** 20).toFixed(1)} MB of answers, ` +
      `${(ANSWER_BYTES / 2 ** 20).toFixed(1)} MB kept per version` +
      (runBytes > ANSWER_BYTES ? '' : ': some answers are taken from those kept'),
  );
  searches.push([`search ${runs.length} 3-letter runs in turn`, runs.map(searchBody)]);
  const hashtagsLabel = `hashtags, large set, ${IMPORT_CONNECTIONS} conn.`;
  const rows = new Map<string, Figures[]>([[hashtagsLabel, []]]);
  for (const [label] of searches) rows.set(label, []);
  for (let round = 0; round < ROUNDS; round++) {
    rows.get(hashtagsLabel)!.push(await measure(`${base}${path}`, body, IMPORT_CONNECTIONS));
    for (const [label, bodies] of searches) {
      rows.get(label)!.push(await measure(`${base}${SEARCH_PATH}`, bodies, IMPORT_CONNECTIONS));
    }
  }
  const hashtags = rows.get(hashtagsLabel)!;
  const reference = medianRound(hashtags);
  row(hashtagsLabel, reference);
  // With every connection waiting on one worker, a request waits for all the others.
  const meanMs = (IMPORT_CONNECTIONS / reference.rps) * 1000;
  console.log(
    `  ${IMPORT_CONNECTIONS} requests in flight at ${reference.rps.toFixed(0)} req/s:` +
      ` ${meanMs.toFixed(1)} ms each on average; 5 ms takes ${IMPORT_CONNECTIONS / 0.005} req/s`,
  );
  for (const [label] of searches) {
    const rounds = rows.get(label)!;
    row(`${label}, ${IMPORT_CONNECTIONS} conn.`, medianRound(rounds));
    const ratios = rounds.map((f, i) => f.rps / hashtags[i]!.rps);
    console.log(`  ${label} / hashtags: ${spread(ratios)}`);
  }
  await fewConnections(base, path, body, searchBody('fit'));
}

/** Fewer connections, so that a request waits for few others: the search's own latency. */
const FEW_CONNECTIONS = 32;

async function fewConnections(
  base: string,
  path: string,
  body: string,
  searchBody: string,
): Promise<void> {
  const hashtags: Figures[] = [];
  const search: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    hashtags.push(await measure(`${base}${path}`, body, FEW_CONNECTIONS));
    search.push(await measure(`${base}${SEARCH_PATH}`, searchBody, FEW_CONNECTIONS));
  }
  row(`hashtags, large set, ${FEW_CONNECTIONS} conn.`, medianRound(hashtags));
  row(`search "fit", ${FEW_CONNECTIONS} conn.`, medianRound(search));
  const ratios = search.map((f, i) => f.rps / hashtags[i]!.rps);
  console.log(`  search "fit" / hashtags: ${spread(ratios)}`);
}
