// Measures how the hashtag screens cope with the biggest country of the sample content and with a
// country of 2,000 hashtags (100 groups of 20), the country list with 300 countries, and what a
// user waits for from tapping a country or typing a search, in Chromium at phone size, with and
// without a slowed CPU.
// Not a test: it prints medians. Usage:
//   node tools/bench/app/bench.ts [runs] [--slowdown=N|mid-tier] [--only=hashtags|list] [--quick]
// --only measures the hashtag screens or the country list alone, for quicker comparisons.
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
// Figures in milliseconds move with the machine, which is shared, by 2× within minutes. So each
// table starts with the speed the page's scripts run at, scored like Chrome DevTools' CPU
// calibration does (a mid-tier phone about 1,000, a low-tier one 264), and the search rows end
// with what the same key press costs on a page holding nothing but a field, measured in the same
// run, and the ratio of the two: the part of a step that is the app's.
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
