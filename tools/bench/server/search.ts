import { buildReplies } from '../../../server/content/replies.ts';
import { ANSWER_BYTES } from '../../../server/content/search/answers.ts';
import { buildSearch } from '../../../server/content/search/build.ts';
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

/**
 * The search index's share of a rebuild, timed here as the build process runs it, and of the
 * idle memory; the median of three, as other processes share the machine.
 */
export function indexShare(content: Content, idleRssKb: number): void {
  const median = (build: () => unknown): number => {
    const times = [0, 1, 2].map(() => {
      const from = performance.now();
      build();
      return (performance.now() - from) / 1000;
    });
    return times.sort((a, b) => a - b)[1]!;
  };
  const allS = median(() => buildReplies(content, new Map(), { hashtagCap: 5, bioLimit: 80 }));
  let indexBytes = 0;
  const searchS = median(() => (indexBytes = buildSearch(content, new Map(), 5).index.length));
  const idleMb = idleRssKb / 1024;
  const indexMb = indexBytes / 2 ** 20;
  console.log(
    `search index: ${indexMb.toFixed(1)} MB; all replies built in ${allS.toFixed(2)} s,` +
      ` ${(allS - searchS).toFixed(2)} s without the index (${searchS.toFixed(2)} s):` +
      ` ${(allS / (allS - searchS)).toFixed(2)}x; idle RSS ${idleMb.toFixed(0)} MB,` +
      ` ${(idleMb - indexMb).toFixed(0)} MB without the index: ${(idleMb / (idleMb - indexMb)).toFixed(2)}x`,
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
  row(hashtagsLabel, medianRound(hashtags));
  for (const [label] of searches) {
    const rounds = rows.get(label)!;
    row(`${label}, ${IMPORT_CONNECTIONS} conn.`, medianRound(rounds));
    const ratios = rounds.map((f, i) => f.rps / hashtags[i]!.rps);
    console.log(`  ${label} / hashtags: ${spread(ratios)}`);
  }
}
