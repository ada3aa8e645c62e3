// How fast this machine runs a page's scripts, scored as Chrome DevTools' CPU calibration does.
import { type Browser } from '@playwright/test';
import { QUICK } from './options.ts';
import { barePage } from './typing.ts';

// A score is the median of a few takes, so that a burst of other work on the machine moves one
// take rather than the score.
const TAKES = QUICK ? 1 : 3;
const TAKE_MS = QUICK ? 50 : 400;

/**
 * How fast the page's scripts run at this slow-down: string building and array copying per second,
 * scored as Chrome DevTools' CPU calibration does, where a mid-tier phone scores about 1,000.
 */
export async function speedIndex(browser: Browser, cpuSlowdown: number) {
  const page = await barePage(browser, cpuSlowdown);
  try {
    return await page.evaluate(
      ({ ms, takes }) => {
        const strings = () => {
          const start = Date.now();
          let rounds = 0;
          let length = 0;
          while (Date.now() - start < ms) {
            let text = '';
            for (let i = 0; i < 10_000; i++) text += 'a';
            length += text.length;
            rounds++;
          }
          return length > 0 ? rounds / 10 / ((Date.now() - start) / 1000) : 0;
        };
        const arrays = () => {
          const [a, b] = [[], []] as number[][];
          for (let i = 0; i < 100_000; i++) a[i] = b[i] = i;
          const start = Date.now();
          let rounds = 0;
          while (rounds % 10 !== 0 || Date.now() - start < ms) {
            const [from, to] = rounds % 2 ? [a, b] : [b, a];
            for (let i = 0; i < from.length; i++) to[i] = from[i];
            rounds++;
          }
          return rounds / 10 / ((Date.now() - start) / 1000);
        };
        // The first round warms the engine up.
        strings();
        arrays();
        const scores = Array.from({ length: takes }, () => (strings() + arrays()) / 2);
        return scores.sort((a, b) => a - b)[Math.floor(takes / 2)];
      },
      { ms: TAKE_MS, takes: TAKES },
    );
  } finally {
    await page.close();
  }
}
