// Measures how the hashtag screens cope with the biggest country of the sample content and with a
// country of 2,000 hashtags (100 groups of 20), the country list with 300 countries, and what a
// user waits for from tapping a country or typing a search, in Chromium at phone size: unthrottled,
// and with the CPU slowed until the page's scripts run as fast as on a mid-tier and on a low-tier
// phone, that speed scored right before and after each part of a run, and the part run again at
// a slow-down found afresh when the machine drifted off it.
// Not a test: it prints medians. Usage:
//   node tools/bench/app/bench.ts [runs] [--slowdown=N|mid-tier|low-tier] [--only=hashtags|list]
//     [--quick] [--json]
// --slowdown measures at that one speed; --only the hashtag screens or the country list alone,
// for quicker comparisons; --json adds, after each table, one line "BENCH-JSON {…}" with the
// speed, its score, the slow-down and every figure's median by a name that stays as it is.
// --quick runs each step once on small data without slow-down, so a benchmark that no longer
// starts or finds its screens fails the test command; its figures mean nothing.
// The country search rows: "one search step" is the time from a key press to the frame after the
// one that draws the searched list; "main-thread time" adds up the main thread's work in that
// step (the key press and the search it runs, the title's update, the frame that draws the field
// and the list, and the benchmark's few checks), idle time left out; "longest main-thread task"
// is the longest of those without a break, what holds one frame back most; "elements styled"
// counts the elements the browser styled in it, a figure the machine's load leaves alone, as is
// a first screen's "rows in its first frame" (tick boxes, chips or countries in the page); a
// fling's "elements styled per hashtag drawn" (its row or chip, and its share of the card) moves
// only a little, as a slowed fling outruns the drawing;
// "longest frame typing" is the longest gap between frames while a word is typed at a typist's
// pace.
// Each tap, and each key typed at a typist's pace, is the browser's own input, and "input to next
// frame" is the time the browser itself gives it (its event timing, as INP counts it): from the
// input to the frame presented after its handlers ran; "longest task in it" is the longest
// main-thread stretch in that time.
// Figures in milliseconds move with the machine, which is shared, by 2× within minutes. So each
// table starts with the speed the page's scripts run at, scored like Chrome DevTools' CPU
// calibration does (a mid-tier phone about 1,000, a low-tier one 264), and the screens' figures
// are set against plain pages doing the same work in the same run, without Angular or Ionic: the
// 300 countries as static rows with the same search (a `hidden` toggle per row on each key), and
// the 2,000 hashtags as static rows in the detail view's look; the ratio of the two is the part of
// the time that is the app's. A page holding nothing but a field gives the cost of a key press.
import { chromium } from '@playwright/test';
import { SLOWDOWNS } from './options.ts';
import { measure, report } from './report.ts';
import { serve } from './serve.ts';

const stop = await serve();
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  for (const asked of SLOWDOWNS) report(asked, await measure(browser, asked));
} finally {
  await browser.close();
  stop();
}
