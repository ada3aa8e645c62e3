import { buildReplies } from '../../../server/content/replies.ts';
import { buildSearch } from '../../../server/content/search/build.ts';
import type { Content } from '../../../server/schemas/content.ts';
import { fetchReply } from './client.ts';
import { row } from './report.ts';
import { IMPORT_CONNECTIONS } from './settings.ts';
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

/** Each search beside the hashtags of a country, at as many connections as the goal names. */
export async function searchRows(base: string, path: string, body: string, key: string) {
  const hashtags: Figures = await measure(`${base}${path}`, body, IMPORT_CONNECTIONS);
  row(`hashtags, large set, ${IMPORT_CONNECTIONS} conn.`, hashtags);
  for (const [label, query] of SEARCHES) {
    const searchBody = JSON.stringify({ Query: query, APIKey: key });
    const found = JSON.parse(
      (await fetchReply(`${base}${SEARCH_PATH}`, searchBody)).toString(),
    ) as { Data: unknown[] };
    const figures = await measure(`${base}${SEARCH_PATH}`, searchBody, IMPORT_CONNECTIONS);
    row(`${label}, ${found.Data.length} found, ${IMPORT_CONNECTIONS} conn.`, figures);
    console.log(`  ${label} / hashtags: ${(figures.rps / hashtags.rps).toFixed(2)}`);
  }
}
