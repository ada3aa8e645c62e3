// The runs at one speed, and their medians as printed.
import type { Browser } from '@playwright/test';
import { phoneSlowdown, speedIndex } from './calibrate.ts';
import { FIGURES } from './figures.ts';
import { JSON_LINES, ONLY, PHONE_SCORES, RUNS, type Speed } from './options.ts';
import { countryList, hashtagScreens } from './screens.ts';
import { SAMPLE } from './serve.ts';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measure(browser: Browser, asked: Speed) {
  const results: Record<string, number[]> = {};
  const note = (name: string, value: number) => {
    if (!(name in FIGURES)) throw new Error(`No figure is named ${name}.`);
    (results[name] ??= []).push(value);
  };
  const slowdowns: number[] = [];
  const scores: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The machine's speed drifts within minutes: a phone's slow-down is found again for each run.
    const slowdown = typeof asked === 'number' ? asked : await phoneSlowdown(browser, asked);
    slowdowns.push(slowdown);
    scores.push(await speedIndex(browser, slowdown));
    if (ONLY !== 'list') await hashtagScreens(browser, slowdown, note);
    if (ONLY !== 'hashtags') await countryList(browser, slowdown, note);
  }
  return { results, slowdowns, scores };
}

const rounded = (name: string, value: number) =>
  Number(value.toFixed(name.endsWith('-ratio') ? 2 : 1));

/** One table: the slow-down and speed score of the runs, then each figure's median. */
export function report(asked: Speed, measured: Awaited<ReturnType<typeof measure>>) {
  const { results, slowdowns, scores } = measured;
  const [least, most] = [Math.min(...slowdowns), Math.max(...slowdowns)].map((n) =>
    Number(n.toFixed(2)),
  );
  const cpu =
    typeof asked === 'string'
      ? `slowed to a ${asked} phone's speed (${least === most ? least : `${least}–${most}`}×)`
      : asked === 1
        ? 'unthrottled'
        : `slowed ${asked}×`;
  console.log(`\nCPU ${cpu} (median of ${RUNS} runs, ms); sample country: ${SAMPLE.label}`);
  console.log(
    `  scripts' speed score ${median(scores).toFixed(0)} (a mid-tier phone: ${PHONE_SCORES['mid-tier'].toLocaleString('en')}; a low-tier one: ${PHONE_SCORES['low-tier']})`,
  );
  if (typeof asked === 'string') {
    const off = median(scores) / PHONE_SCORES[asked] - 1;
    // The machine's speed moved between finding the slow-down and running at it.
    if (Math.abs(off) > 0.1)
      console.log(
        `  the runs scored ${Math.abs(off * 100).toFixed(0)} % ${off > 0 ? 'above' : 'below'} a ${asked} phone's: read this table's ratios, not its times`,
      );
  }
  const figures: Record<string, number> = {};
  for (const [name, values] of Object.entries(results)) {
    const label = FIGURES[name];
    const places = name.endsWith('-ratio') ? 2 : label.endsWith('(mean)') ? 1 : 0;
    console.log(`  ${label.padEnd(64)} ${median(values).toFixed(places).padStart(6)}`);
    figures[name] = rounded(name, median(values));
  }
  if (JSON_LINES) {
    const speed = typeof asked === 'string' ? asked : asked === 1 ? 'unthrottled' : `${asked}x`;
    const line = {
      speed,
      score: Math.round(median(scores)),
      slowdown: Number(median(slowdowns).toFixed(2)),
      figures,
    };
    console.log(`BENCH-JSON ${JSON.stringify(line)}`);
  }
}
