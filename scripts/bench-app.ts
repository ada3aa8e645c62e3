// Measures how the hashtag screens cope with the biggest country of the sample content and with a
// country of 2,000 hashtags (100 groups of 20), the country list with 300 countries, and what a
// user waits for from tapping a country or typing a search, in Chromium at phone size, with and
// without a slowed CPU.
// Not a test: it prints medians. Usage:
//   node scripts/bench-app.ts [runs] [--slowdown=N|mid-tier] [--only=hashtags|list] [--quick]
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
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { E2E_KEY, e2eSettings } from '../e2e/support/settings.ts';
import { buildApp } from './build.ts';

const QUICK = process.argv.includes('--quick');
const RUNS = QUICK ? 1 : Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 5);
// --slowdown=4 measures at that slow-down only; --slowdown=mid-tier at the one that makes the
// scripts as fast as on a mid-tier phone, whatever this machine's speed.
const SLOWDOWN = process.argv.find((a) => a.startsWith('--slowdown='))?.slice('--slowdown='.length);
if (SLOWDOWN !== undefined && SLOWDOWN !== 'mid-tier' && !(Number(SLOWDOWN) >= 1)) {
  console.error(`--slowdown takes a number from 1 or mid-tier, not ${JSON.stringify(SLOWDOWN)}.`);
  process.exit(2);
}
const SLOWDOWNS: (number | 'mid-tier')[] = QUICK
  ? [1]
  : SLOWDOWN === 'mid-tier'
    ? ['mid-tier']
    : SLOWDOWN
      ? [Number(SLOWDOWN)]
      : [1, 4];
// The speed score of a mid-tier phone (a Pixel 5), as Chrome DevTools' CPU calibration sets it.
const MID_TIER_SCORE = 1000;
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
if (ONLY !== undefined && ONLY !== 'hashtags' && ONLY !== 'list') {
  console.error(`--only takes hashtags or list, not ${JSON.stringify(ONLY)}.`);
  process.exit(2);
}
const PORT = Number(process.env['BENCH_PORT'] ?? 4377);
const BASE = `http://127.0.0.1:${PORT}`;
const GROUPS = QUICK ? 8 : 100;
const PER_GROUP = 20;
const COUNTRIES = QUICK ? 40 : 300;
// No step may hang the run: a step past this is a failure.
const STEP_LIMIT_MS = QUICK ? 30_000 : 300_000;
// A group or card as shown, drawn or still a placeholder.
const GROUP = 'app-taglist1 section[aria-labelledby]';
const CARD = 'app-taglist ion-content > :is(ion-card, .card-placeholder)';
// What the user sees drawn, found by role and name rather than by a component's tag.
const TICK_BOX = 'app-taglist1 :is([role="checkbox"], input[type="checkbox"])';
const CHIP_REMOVER = 'app-taglist button[aria-label^="Remove #"]';
const COUNTRY_LIST = 'app-list [aria-label="Countries"]';
// Every row, as the list shows them before a search.
const COUNTRY_ROW = `${COUNTRY_LIST} [role="listitem"] button`;
// The list's title, which counts the rows a search shows.
const COUNTRY_TITLE = 'app-list ion-title';

const TRENDS = ['new', 'rising', 'falling', 'steady'];
// As the content server answers: every hashtag with its trend, and the cap of a post.
const hashtags = {
  Data: Array.from({ length: GROUPS }, (_, g) => ({
    _list: Array.from({ length: PER_GROUP }, (_, i) => ({
      HashTags: `trend${g}x${i}`,
      EntryDate: new Date(Date.UTC(2026, 11, 1 + (i % 28), 12)).toISOString(),
      Views: Math.round(10 ** ((g * PER_GROUP + i) % 14) * 1.2345),
      Trend: TRENDS[(g * PER_GROUP + i) % TRENDS.length],
    })),
  })),
  HashtagCap: 5,
};
const countries = {
  Data: Array.from({ length: COUNTRIES }, (_, i) => ({
    TwoCharCountryCode: `C${i}`,
    CountryName: `Country ${i} ${['Alpha', 'Beta', 'Gamma', 'Delta'][i % 4]}`,
    TotalHashtags: i,
  })),
};

interface SampleCountry {
  code: string;
  name: string;
  groups: unknown[][];
}

/** The sample's country with the most hashtags, as the content server serves it on a fresh database. */
function biggestSampleCountry() {
  const sample = JSON.parse(readFileSync('server/data/sample.json', 'utf8')) as {
    countries: SampleCountry[];
  };
  const size = (c: SampleCountry) => c.groups.reduce((sum, g) => sum + g.length, 0);
  const biggest = sample.countries.reduce((a, b) => (size(b) > size(a) ? b : a));
  return {
    ...biggest,
    label: `${biggest.name} (${biggest.groups.length} groups, ${size(biggest)} hashtags)`,
  };
}
const SAMPLE = biggestSampleCountry();
const samplePath = (screen: string) =>
  `/${screen};ccode=${SAMPLE.code};cname=${encodeURIComponent(SAMPLE.name)}`;

async function serve(): Promise<() => void> {
  const work = mkdtempSync(join(tmpdir(), 'plumora-bench-'));
  const settingsFile = join(work, 'settings.json');
  // No ads: an interstitial would cover the screen being measured.
  writeFileSync(settingsFile, JSON.stringify({ ...e2eSettings(PORT), ShowAds: false }));
  process.env['PLUMORA_SETTINGS'] = settingsFile;
  buildApp({ quiet: true, outputPath: `dist/bench-${PORT}` });
  const server = spawn('node', ['server/server.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DB_FILE: join(work, 'content.db'),
      API_KEYS: E2E_KEY,
      WEB_ROOT: `dist/bench-${PORT}/browser`,
      RATE_LIMIT: '100000',
    },
  });
  const up = async () => {
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(`${BASE}/home`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return true;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return false;
  };
  if (!(await up())) {
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
    throw new Error(`The content server did not answer on ${BASE}.`);
  }
  return () => {
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  };
}

interface Stamps {
  replyAt: number;
  longTasks: [number, number][];
}

/** An empty page at phone size, its CPU slowed. */
async function phonePage(browser: Browser, cpuSlowdown: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/** A page at phone size; `sample` leaves the content to the content server's own replies. */
async function openPage(browser: Browser, cpuSlowdown: number, sample = false): Promise<Page> {
  const page = await phonePage(browser, cpuSlowdown);
  if (!sample) {
    await page.route('**/api/vidlor/get-hashtags-by-country', (route) =>
      route.fulfill({ json: hashtags }),
    );
    await page.route('**/api/vidlor/get-countries', (route) => route.fulfill({ json: countries }));
  }
  // Stamps the moment the reply is in the page and every task that blocks the main thread.
  await page.addInitScript(() => {
    const stamps = window as unknown as Stamps;
    stamps.longTasks = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) stamps.longTasks.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const original = window.fetch;
    window.fetch = async (...args) => {
      const response = await original(...args);
      stamps.replyAt = performance.now();
      return response;
    };
  });
  return page;
}

/**
 * From the reply to the first frame showing `count` drawn elements, how many it showed, and the
 * longest task that blocked the main thread in between (or just after, while the screen settles).
 */
async function firstScreen(page: Page, path: string, selector: string, count: number) {
  await page.goto(BASE + path);
  const shown = await page.waitForFunction(
    ({ selector, count }) => {
      const drawn = document.querySelectorAll(selector).length;
      return drawn >= count && [performance.now() - (window as unknown as Stamps).replyAt, drawn];
    },
    { selector, count },
    { polling: 'raf', timeout: STEP_LIMIT_MS },
  );
  const [ms, drawn] = (await shown.jsonValue()) as [number, number];
  // Long tasks of the screen settling after its first frame count too.
  await page.waitForTimeout(QUICK ? 100 : 1000);
  const blocked = await page.evaluate(() => {
    const { replyAt, longTasks } = window as unknown as Stamps;
    return Math.max(0, ...longTasks.filter(([start]) => start >= replyAt - 50).map(([, d]) => d));
  });
  return { ms, blocked, drawn };
}

/**
 * Flings through the rest of the screen, 400 px a frame; reports the slowest frame, and how many
 * elements the browser styled for each hashtag drawn on the way: what a row or chip costs to draw.
 */
async function fling(page: Page, screen: string, hashtag: string) {
  const hashtags = () => page.locator(hashtag).count();
  const before = await hashtags();
  const { ms: worst, styled } = await mainThreadTime(page, () =>
    page.evaluate(
      async ({ screen, limit }) => {
        const content = document.querySelector(`${screen} ion-content`) as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        const scroller = await content.getScrollElement();
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        let last = await frame();
        const start = last;
        let worst = 0;
        performance.mark('action-start');
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          if (last - start > limit) throw new Error(`${screen}: the fling did not reach the end`);
          scroller.scrollTop += 400;
          const now = await frame();
          worst = Math.max(worst, now - last);
          last = now;
        }
        performance.mark('action-end');
        scroller.scrollTop = 0;
        await frame();
        return worst;
      },
      { screen, limit: STEP_LIMIT_MS },
    ),
  );
  const drawn = (await hashtags()) - before;
  if (drawn <= 0) throw new Error(`${screen}: the fling drew no hashtag.`);
  return { worst, styledPerHashtag: styled / drawn };
}

type Done = 'ticked' | 'group ticked' | 'chip gone' | 'quarter listed';

interface Action {
  /** The element scrolled to, as the user would before acting. */
  scrollTo: string;
  index: number;
  /** What is tapped inside it once it is drawn, and the start of its text or name if several match; without it, `typed` goes into it. */
  tap?: string;
  named?: string;
  typed?: string;
  done: Done;
}

/** Milliseconds from a user action to the next frame after the screen shows its effect. */
function actionTime(page: Page, action: Action) {
  return page.evaluate(
    async ({ scrollTo, index, tap, named, typed, done, quarter, boxes, list, title }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const place = () => document.querySelectorAll<HTMLElement>(scrollTo)[index];
      place().scrollIntoView({ block: 'center' });
      const nameOf = (el: Element) =>
        (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      // A placeholder is replaced once drawn, so the place is looked up afresh; while it is
      // swapped, the place may be missing for a moment.
      const find = () =>
        tap
          ? [...(place()?.querySelectorAll<HTMLElement>(tap) ?? [])].find(
              (el) => named === undefined || nameOf(el).startsWith(named),
            )
          : place();
      for (let i = 0; i < 3000 && !find(); i++) await frame();
      for (let i = 0; i < 10; i++) await frame();
      const target = find() as HTMLElement;
      const label = target.getAttribute('aria-label');
      // Whether the list is drawn where it is on the screen, probed by hit tests (a row's box
      // would make the browser lay out rows it skips off the screen). Every row is taller than
      // the probes' step.
      const drawn = () => {
        const shownList = document.querySelector(list);
        if (!shownList) return false;
        const { left, right, top, bottom } = shownList.getBoundingClientRect();
        for (let y = Math.max(top, 0) + 1; y < Math.min(bottom, innerHeight); y += 40) {
          const hit = document.elementFromPoint((left + right) / 2, y);
          if (hit && shownList.contains(hit) && !hit.closest('button')) return false;
        }
        return true;
      };
      // The rows the searched list shows, as its title counts them: the benchmark's own checks
      // run inside the step it measures, and the rows' own state is a style rule's to say.
      const listed = () =>
        Number(/\((\d+)\)/.exec(document.querySelector(title)?.textContent ?? '')?.[1] ?? Infinity);
      const rowsShown = () =>
        [...document.querySelectorAll(`${list} [role="listitem"]`)].filter((row) =>
          row.checkVisibility(),
        ).length;
      const ticked = (box: Element) =>
        box.getAttribute('aria-checked') === 'true' || (box as HTMLInputElement).checked === true;
      const finished = () => {
        switch (done) {
          case 'ticked':
            return ticked(target);
          case 'group ticked':
            return [...place().querySelectorAll(boxes)].every(ticked);
          case 'chip gone':
            return !target.isConnected || target.getAttribute('aria-label') !== label;
          case 'quarter listed':
            return listed() <= quarter;
        }
      };
      // A tap or a key reaches the page as a task of its own, not inside a frame's callbacks,
      // where what the page asks of the next frame would slip a frame later.
      await new Promise((resolve) => setTimeout(resolve));
      performance.mark('action-start');
      const start = performance.now();
      if (tap) target.click();
      else {
        // As a key press: the field's text changes, and the list follows.
        const field = target as HTMLInputElement;
        field.value = typed ?? '';
        field.dispatchEvent(new InputEvent('input', { bubbles: true, data: typed }));
        // The frame that draws the change: the one after it ends the step, as below.
        await frame();
      }
      while (!finished()) await frame();
      await frame();
      let end = performance.now();
      performance.mark('action-end');
      // Checked after the step, so the probes cost it nothing; a list drawn late ends it later.
      if (done === 'quarter listed' && rowsShown() !== listed())
        throw new Error(`The list shows ${rowsShown()} rows; its title counts ${listed()}.`);
      for (let late = 0; done === 'quarter listed' && !drawn(); late++) {
        if (late > 300) throw new Error('The searched list was never drawn.');
        await frame();
        end = performance.now();
        performance.mark('action-end');
      }
      return end - start;
    },
    {
      named: undefined,
      ...action,
      quarter: COUNTRIES / 4,
      boxes: TICK_BOX.replace(/^app-taglist1 /, ''),
      list: COUNTRY_LIST,
      title: COUNTRY_TITLE,
    },
  );
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { elementCount?: number };
}

/**
 * The main thread's share of an action, from a Chromium trace: the tasks from its start to the
 * frame that shows its effect, without the idle time between them (the wait for the next frame
 * is not the app's), and the longest of them. A step's work falls in several tasks (a key press
 * and the search it runs, the title's update, the frame that draws them): the sum tells whether
 * the whole step fits in one frame, the longest task whether any frame of it is late.
 */
async function mainThreadTime(page: Page, act: () => Promise<number>) {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on(
    'Tracing.dataCollected',
    ({ value }) => void events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', 'devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  const ms = await act();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  // The last of each: a step whose list is drawn late is marked again at its end.
  const mark = (name: string) => {
    const found = events.findLast((e) => e.name === name && e.cat.includes('user_timing'));
    if (!found) throw new Error(`The trace holds no mark ${name}.`);
    return found;
  };
  const [start, end] = [mark('action-start'), mark('action-end')];
  let busy = 0;
  let reached = 0;
  let longest = 0;
  let stretch = 0;
  const inStep = events
    .filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid)
    .filter((e) => e.ts + (e.dur ?? 0) > start.ts && e.ts < end.ts);
  const tasks = inStep.filter((e) => e.cat === 'toplevel').sort((a, b) => a.ts - b.ts);
  // How many elements the browser styled: a count of work that the machine's load leaves alone.
  const styled = inStep
    .filter((e) => e.name === 'UpdateLayoutTree')
    .reduce((sum, e) => sum + (e.args?.elementCount ?? 0), 0);
  for (const task of tasks) {
    // A task run inside another is counted with it, and one that starts as another ends as one.
    const from = Math.max(task.ts, start.ts, reached);
    const to = Math.min(task.ts + (task.dur ?? 0), end.ts);
    if (task.ts > reached) stretch = 0;
    if (to > from) {
      busy += to - from;
      stretch += to - from;
    }
    longest = Math.max(longest, stretch);
    reached = Math.max(reached, to);
  }
  return { ms, busy: busy / 1000, longest: longest / 1000, styled };
}

/**
 * From tapping the sample's biggest country on the list to the first frame showing a card of its
 * hashtags: the screen change, the content request to the server and the first cards drawn.
 */
async function tapToFirstCard(page: Page) {
  await page.goto(BASE + '/list');
  await page.waitForSelector(COUNTRY_ROW, { timeout: STEP_LIMIT_MS });
  return page.evaluate(
    async ({ rows, name, chip, limit }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const row = [...document.querySelectorAll<HTMLElement>(rows)].find((el) =>
        el.textContent?.trim().startsWith(`${name} (`),
      );
      if (!row) throw new Error(`The list shows no row for ${name}.`);
      row.scrollIntoView({ block: 'center' });
      for (let i = 0; i < 30; i++) await frame();
      const start = performance.now();
      row.click();
      while (!document.querySelector(chip)) {
        if (performance.now() - start > limit) throw new Error(`No card of ${name} was drawn.`);
        await frame();
      }
      await frame();
      return performance.now() - start;
    },
    { rows: COUNTRY_ROW, name: SAMPLE.name, chip: CHIP_REMOVER, limit: STEP_LIMIT_MS },
  );
}

/**
 * The longest frame while `type` types into a field, key by key at a typist's pace, and while the
 * screen draws the last key.
 */
async function worstFrameTyping(page: Page, type: () => Promise<void>) {
  await page.evaluate(() => {
    const frames = window as unknown as { worstFrame: number; typing: boolean };
    frames.worstFrame = 0;
    frames.typing = true;
    let last: number | undefined;
    // The clock rather than a frame's time stamp, which keeps the display's beat and hides a late frame.
    const next = () => {
      const now = performance.now();
      if (last !== undefined) frames.worstFrame = Math.max(frames.worstFrame, now - last);
      last = now;
      if (frames.typing) requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
  await type();
  // The frames of the last step's drawing count too.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const frames = window as unknown as { worstFrame: number; typing: boolean };
    frames.typing = false;
    return frames.worstFrame;
  });
}

/**
 * The longest frame from the first key press of `text`, typed into the country search, until the
 * list shows the result.
 */
async function typingFrames(page: Page, text: string, most: number) {
  await page.goto(BASE + '/list');
  await page.waitForFunction((rows) => document.querySelectorAll(rows).length >= 12, COUNTRY_ROW, {
    timeout: STEP_LIMIT_MS,
  });
  const field = page.getByRole('search', { name: 'Search Country' }).getByRole('searchbox');
  await field.click();
  return worstFrameTyping(page, async () => {
    await field.pressSequentially(text, { delay: 200 });
    await page.waitForFunction(
      ({ title, most }) =>
        Number(/\((\d+)\)/.exec(document.querySelector(title)?.textContent ?? '')?.[1]) <= most,
      { title: COUNTRY_TITLE, most },
      { polling: 'raf', timeout: STEP_LIMIT_MS },
    );
  });
}

/** A page holding one search field and nothing else, in the list's font size. */
async function barePage(browser: Browser, cpuSlowdown: number) {
  const page = await phonePage(browser, cpuSlowdown);
  await page.setContent(
    '<input type="search" aria-label="search text" style="font-size: 16px; width: 90%">',
  );
  return page;
}

/** A key press into the bare page's field, from the key to the frame after the one drawing it. */
function bareKeyPress(page: Page, typed: string) {
  return page.evaluate(async (typed) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve));
    performance.mark('action-start');
    const start = performance.now();
    const field = document.querySelector('input')!;
    field.value = typed;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: typed }));
    await frame();
    await frame();
    const end = performance.now();
    performance.mark('action-end');
    return end - start;
  }, typed);
}

/**
 * How fast the page's scripts run at this slow-down: string building and array copying per second,
 * scored as Chrome DevTools' CPU calibration does, where a mid-tier phone scores about 1,000.
 */
async function speedIndex(browser: Browser, cpuSlowdown: number) {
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
 * The slow-down at which the page's scripts score as a mid-tier phone's: a first guess from the
 * unthrottled score, then corrected once by the score at that guess, as slowing is not quite linear.
 */
async function midTierSlowdown(browser: Browser) {
  const guess = Math.max(1, (await speedIndex(browser, 1)) / MID_TIER_SCORE);
  return Math.max(1, (guess * (await speedIndex(browser, guess))) / MID_TIER_SCORE);
}

/** The number of a group that far down the list, counted from 1. */
const late = (share: number) => Math.max(1, Math.round(GROUPS * share));

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser: Browser, asked: number | 'mid-tier') {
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

type Note = (name: string, ms: number) => void;
type FirstScreen = Awaited<ReturnType<typeof firstScreen>>;
type Loaded = (name: string, figures: FirstScreen) => void;

async function hashtagScreens(browser: Browser, cpuSlowdown: number, note: Note, loaded: Loaded) {
  let page = await openPage(browser, cpuSlowdown, true);
  const flung = async (view: string, screen: string, hashtag: string) => {
    const { worst, styledPerHashtag } = await fling(page, screen, hashtag);
    note(`${view}: slowest frame, fling to the end`, worst);
    note(`${view}: fling, elements styled per hashtag drawn (mean)`, styledPerHashtag);
  };
  loaded(
    'detail view, sample country',
    await firstScreen(page, samplePath('taglist1'), TICK_BOX, 8),
  );
  await page.close();
  page = await openPage(browser, cpuSlowdown, true);
  loaded(
    'compact view, sample country',
    await firstScreen(page, samplePath('taglist'), CHIP_REMOVER, 20),
  );
  await page.close();
  page = await openPage(browser, cpuSlowdown, true);
  note('tap the sample country on the list: first hashtag card drawn', await tapToFirstCard(page));
  await page.close();

  page = await openPage(browser, cpuSlowdown);
  loaded(
    `detail view, ${GROUPS} × ${PER_GROUP}`,
    await firstScreen(page, '/taglist1;ccode=BENCH;cname=Bench', TICK_BOX, 8),
  );
  note(
    `detail view: tick a box (group ${late(0.76)})`,
    await actionTime(page, {
      scrollTo: GROUP,
      index: late(0.76) - 1,
      tap: TICK_BOX.replace(/^app-taglist1 /, ''),
      done: 'ticked',
    }),
  );
  note(
    `detail view: "Select all" of group ${late(0.8)}`,
    await actionTime(page, {
      scrollTo: GROUP,
      index: late(0.8) - 1,
      tap: 'button, ion-button',
      named: 'Select all',
      done: 'group ticked',
    }),
  );
  await flung('detail view', 'app-taglist1', TICK_BOX);
  await page.close();

  page = await openPage(browser, cpuSlowdown);
  loaded(
    `compact view, ${GROUPS} × ${PER_GROUP}`,
    await firstScreen(page, '/taglist;ccode=BENCH;cname=Bench', CHIP_REMOVER, 20),
  );
  note(
    `compact view: remove a chip (group ${late(0.8)})`,
    await actionTime(page, {
      scrollTo: CARD,
      index: late(0.8) - 1,
      tap: CHIP_REMOVER.replace(/^app-taglist /, ''),
      done: 'chip gone',
    }),
  );
  await flung('compact view', 'app-taglist', CHIP_REMOVER);
  await page.close();
}

/** One key press into the country search that leaves at most a quarter of the rows. */
function searchStep(page: Page, typed: string) {
  return mainThreadTime(page, () =>
    actionTime(page, {
      scrollTo: 'app-list [role="search"] input',
      index: 0,
      typed,
      done: 'quarter listed',
    }),
  );
}

async function countryList(browser: Browser, cpuSlowdown: number, note: Note, loaded: Loaded) {
  let page = await openPage(browser, cpuSlowdown);
  loaded('country list', await firstScreen(page, '/list', COUNTRY_ROW, 12));
  const search = await searchStep(page, 'alpha');
  await page.close();
  // Each figure of the bare field straight after the list's, so that both meet the same machine.
  page = await barePage(browser, cpuSlowdown);
  const bare = await mainThreadTime(page, () => bareKeyPress(page, 'alpha'));
  await page.close();
  note('country list: one search step ("alpha")', search.ms);
  note('country list: search step, main-thread time', search.busy);
  note('country list: search step, longest main-thread task', search.longest);
  note('country list: search step, elements styled (count)', search.styled);

  // A search that leaves a few rows, spread over the whole list.
  page = await openPage(browser, cpuSlowdown);
  await firstScreen(page, '/list', COUNTRY_ROW, 12);
  const narrow = await searchStep(page, '12');
  await page.close();
  note('country list: narrow search step ("12"), main-thread time', narrow.busy);
  note('country list: narrow search step, elements styled (count)', narrow.styled);

  page = await openPage(browser, cpuSlowdown);
  const typing = await typingFrames(page, 'alpha', COUNTRIES / 4);
  await page.close();
  page = await barePage(browser, cpuSlowdown);
  const field = page.getByRole('searchbox', { name: 'search text' });
  await field.click();
  const bareTyping = await worstFrameTyping(page, () =>
    field.pressSequentially('alpha', { delay: 200 }),
  );
  await page.close();
  note('country list: longest frame typing "alpha"', typing);
  note('bare field: key press, main-thread time', bare.busy);
  note('bare field: longest frame typing "alpha"', bareTyping);
  note('search step ÷ bare key press, main-thread time (×)', search.busy / bare.busy);
  note('longest frame typing ÷ bare field (×)', typing / bareTyping);
}

const stop = await serve();
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  for (const asked of SLOWDOWNS) {
    const { results, slowdowns, scores } = await measure(browser, asked);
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
} finally {
  await browser.close();
  stop();
}
