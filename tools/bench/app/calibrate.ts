// How fast this machine runs a page's scripts, scored as Chrome DevTools' CPU calibration does.
import { type Browser } from '@playwright/test';
import { QUICK, PHONE_SCORES, type PhoneClass } from './options.ts';
import { barePage } from './typing.ts';

/**
 * How fast the page's scripts run at this slow-down: string building and array copying per second,
 * scored as Chrome DevTools' CPU calibration does, where a mid-tier phone scores about 1,000.
 */
export async function speedIndex(browser: Browser, cpuSlowdown: number) {
  const page = await barePage(browser, cpuSlowdown);
  try {
    return await page.evaluate(
      (ms) => {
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
        return (strings() + arrays()) / 2;
      },
      QUICK ? 50 : 500,
    );
  } finally {
    await page.close();
  }
}

/**
 * The slow-down at which the page's scripts score as that class of phone's, within a twentieth: a
 * first guess from the unthrottled score, then corrected by the score at each guess, a few times
 * at most, as slowing is far from linear: 6.6× may slow the scripts nearly 11×.
 */
export async function phoneSlowdown(browser: Browser, phone: PhoneClass) {
  const target = PHONE_SCORES[phone];
  let slowdown = Math.max(1, (await speedIndex(browser, 1)) / target);
  for (let round = 0; round < 3; round++) {
    const score = await speedIndex(browser, slowdown);
    if (Math.abs(score / target - 1) <= 0.05) break;
    slowdown = Math.max(1, (slowdown * score) / target);
  }
  return slowdown;
}
