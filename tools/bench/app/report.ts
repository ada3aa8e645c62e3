// The runs at one speed, and their medians as printed.
import type { Browser } from '@playwright/test';
import { speedIndex } from './calibrate.ts';
import { FIGURES } from './figures.ts';
import { JSON_LINES, ONLY, PHONE_SCORES, RUNS, type Speed } from './options.ts';
import { countryList, hashtagScreens, type Note } from './screens.ts';
import { SAMPLE } from './serve.ts';
import { atSteadySpeed, type Reading } from './steady.ts';

/**
 * Runs the chosen parts one after another at one asked speed, gathers each figure's values in a
 * list under its name, and prints one median per name. `measure` collects and `report` only
 * formats what it returned. The reading that ends one part is the start of the next, across runs
 * too, so the parts can't be run side by side. Of an even count `median` takes the upper of the
 * middle two: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// Scores come in pairs, before and after each part: their middle is between the middle two.
const middle = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Four scores 900, 1000, 1100, 1300 give a half of 2 and so (1000 + 1100) / 2 = 1050; five give
  // 2.5, floored to index 2.
  const half = sorted.length / 2;
  return Number.isInteger(half) ? (sorted[half - 1] + sorted[half]) / 2 : sorted[Math.floor(half)];
};

type Figures = Record<string, number[]>;
const PARTS = [
  ['hashtags', hashtagScreens],
  ['list', countryList],
] as const;

/** One part of a run as kept: its slow-down, and the scores right before and after it. */
export interface PartRun {
  part: string;
  slowdown: number;
  before: number;
  after: number;
  held: boolean;
  /**
   * Counts the first attempt too, so 1 means nothing was repeated.
   */
  attempts: number;
}

export async function measure(browser: Browser, asked: Speed) {
  const results: Figures = {};
  const parts: PartRun[] = [];
  const score = (slowdown: number) => speedIndex(browser, slowdown);
  // A plain number has no score to aim at; a phone class does, such as 264 for low-tier.
  const target = typeof asked === 'number' ? undefined : PHONE_SCORES[asked];
  // A class starts from a score taken without any slow-down.
  const first = typeof asked === 'number' ? asked : 1;
  let at: Reading = { slowdown: first, score: await score(first) };
  for (let run = 0; run < RUNS; run++) {
    for (const [part, screens] of PARTS) {
      if (ONLY !== undefined && ONLY !== part) continue;
      // An attempt's figures are kept only if the machine held its speed through it.
      const ran = await atSteadySpeed(score, target, at, async (slowdown) => {
        // A fresh object for each attempt, so values noted in one that is repeated don't mix with
        // the next one's.
        const figures: Figures = {};
        const note: Note = (name, value) => {
          // Stops at the wrong name here, before `report` would fail on a missing label.
          if (!(name in FIGURES)) throw new Error(`No figure is named ${name}.`);
          (figures[name] ??= []).push(value);
        };
        await screens(browser, slowdown, note);
        return figures;
      });
      // A part may note several values under one name; each counts in the median.
      for (const [name, values] of Object.entries(ran.result))
        (results[name] ??= []).push(...values);
      const { slowdown, before, after, held, attempts } = ran;
      parts.push({ part, slowdown, before, after, held, attempts });
      at = ran.next;
    }
  }
  return { results, parts };
}

/**
 * The JSON keeps one decimal where most table rows have none: 16.66 becomes 16.7 there and 17 in
 * the table. `Number` turns the text back into a number, so 2.00 is written as 2.
 */
const rounded = (name: string, value: number) =>
  Number(value.toFixed(name.endsWith('-ratio') ? 2 : 1));

const few = (n: number) => Number(n.toFixed(2));

/**
 * One table: the slow-down and speed score of the runs, each part's scores right before and after
 * it, then each figure's median.
 */
export function report(asked: Speed, measured: Awaited<ReturnType<typeof measure>>) {
  const { results, parts } = measured;
  const slowdowns = parts.map((p) => p.slowdown);
  const scores = parts.flatMap((p) => [p.before, p.after]);
  // Rounded before they are compared, so 3.701 and 3.704 print as a single 3.7× and not as a
  // range.
  const [least, most] = [Math.min(...slowdowns), Math.max(...slowdowns)].map(few);
  const cpu =
    typeof asked === 'string'
      ? `slowed to a ${asked} phone's speed (${least === most ? least : `${least}–${most}`}×)`
      : asked === 1
        ? 'unthrottled'
        : `slowed ${asked}×`;
  console.log(`\nCPU ${cpu} (median of ${RUNS} runs, ms); sample country: ${SAMPLE.label}`);
  console.log(
    `  scripts' speed score ${middle(scores).toFixed(0)} (a mid-tier phone: ${PHONE_SCORES['mid-tier'].toLocaleString('en')}; a low-tier one: ${PHONE_SCORES['low-tier']})`,
  );
  const ranAt = parts.map(
    (p) => `${p.part} ${few(p.slowdown)}× ${p.before.toFixed(0)}→${p.after.toFixed(0)}`,
  );
  console.log(`  scored right before→after each part: ${ranAt.join(', ')}`);
  // Three attempts at one part add 2.
  const again = parts.reduce((sum, p) => sum + p.attempts - 1, 0);
  if (again > 0)
    console.log(
      `  ${again} part runs were done again, as the machine's speed drifted off the class`,
    );
  if (typeof asked === 'string') {
    // The machine kept drifting through every attempt of these parts.
    const drifted = parts.filter((p) => !p.held);
    if (drifted.length > 0) {
      // Each function gets the scores from both sides of the drifted parts, so the range covers
      // them all.
      const [least, most] = [Math.min, Math.max].map((f) =>
        f(...drifted.flatMap((p) => [p.before, p.after])).toFixed(0),
      );
      console.log(
        `  ${drifted.length} of ${parts.length} parts scored more than a tenth off a ${asked} phone's (${least} to ${most}): read this table's ratios, not its times`,
      );
    }
  }
  const figures: Record<string, number> = {};
  for (const [name, values] of Object.entries(results)) {
    const label = FIGURES[name];
    const places = name.endsWith('-ratio') ? 2 : label.endsWith('(mean)') ? 1 : 0;
    console.log(`  ${label.padEnd(64)} ${median(values).toFixed(places).padStart(6)}`);
    figures[name] = rounded(name, median(values));
  }
  if (JSON_LINES) {
    // A slow-down of 4 is named `4x`, and 1 `unthrottled`.
    const speed = typeof asked === 'string' ? asked : asked === 1 ? 'unthrottled' : `${asked}x`;
    const line = {
      speed,
      score: Math.round(middle(scores)),
      slowdown: few(median(slowdowns)),
      scores: scores.map(Math.round),
      figures,
    };
    // The prefix lets a tool pick this line out from the tables around it.
    console.log(`BENCH-JSON ${JSON.stringify(line)}`);
  }
}
