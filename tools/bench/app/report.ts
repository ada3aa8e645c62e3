// The runs at one slow-down, and their medians as printed.
import type { Browser } from '@playwright/test';
import { midTierSlowdown, speedIndex } from './calibrate.ts';
import { ONLY, RUNS } from './options.ts';
import { countryList, hashtagScreens, type FirstScreen } from './screens.ts';
import { SAMPLE } from './serve.ts';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measure(browser: Browser, asked: number | 'mid-tier') {
  const results: Record<string, number[]> = {};
  const note = (name: string, ms: number) => (results[name] ??= []).push(ms);
  const loaded = (name: string, { ms, blocked, drawn }: FirstScreen) => {
    note(`${name}: first screen drawn`, ms);
    note(`${name}: longest blocked main thread`, blocked);
    note(`${name}: rows in its first frame (count)`, drawn);
  };
  const slowdowns: number[] = [];
  const scores: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The machine's speed drifts within minutes: a phone's slow-down is found again for each run.
    const slowdown = asked === 'mid-tier' ? await midTierSlowdown(browser) : asked;
    slowdowns.push(slowdown);
    scores.push(await speedIndex(browser, slowdown));
    if (ONLY !== 'list') await hashtagScreens(browser, slowdown, note, loaded);
    if (ONLY !== 'hashtags') await countryList(browser, slowdown, note, loaded);
  }
  return { results, slowdowns, scores };
}

/** One table: the slow-down and speed score of the runs, then each figure's median. */
export function report(asked: number | 'mid-tier', measured: Awaited<ReturnType<typeof measure>>) {
  const { results, slowdowns, scores } = measured;
  const [least, most] = [Math.min(...slowdowns), Math.max(...slowdowns)].map((n) =>
    Number(n.toFixed(2)),
  );
  const cpu =
    asked === 'mid-tier'
      ? `slowed to a mid-tier phone's speed (${least === most ? least : `${least}–${most}`}×)`
      : asked === 1
        ? 'unthrottled'
        : `slowed ${asked}×`;
  console.log(`\nCPU ${cpu} (median of ${RUNS} runs, ms); sample country: ${SAMPLE.label}`);
  console.log(
    `  scripts' speed score ${median(scores).toFixed(0)} (a mid-tier phone: 1,000; a low-tier one: 264)`,
  );
  for (const [name, values] of Object.entries(results)) {
    const places = name.endsWith('(×)') ? 2 : name.endsWith('(mean)') ? 1 : 0;
    console.log(`  ${name.padEnd(56)} ${median(values).toFixed(places).padStart(6)}`);
  }
}
