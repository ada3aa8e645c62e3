// Measures how the hashtag screens cope with a country of 2,000 hashtags (100 groups of 20) and
// the country list with 300 countries, in Chromium at phone size, with and without a slowed CPU.
// Not a test: it prints medians. Usage: node scripts/bench-app.ts [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { E2E_KEY, e2eSettings } from '../e2e/support/settings.ts';
import { buildApp } from './build.ts';

const RUNS = Number(process.argv[2] ?? 5);
const PORT = 4377;
const BASE = `http://127.0.0.1:${PORT}`;
const GROUPS = 100;
const PER_GROUP = 20;
const COUNTRIES = 300;
// A group or card as shown, drawn or still a placeholder.
const GROUP = 'app-taglist1 ion-content > :is(ion-list, .group-placeholder)';
const CARD = 'app-taglist ion-content > :is(ion-card, .card-placeholder)';

const hashtags = {
  Data: Array.from({ length: GROUPS }, (_, g) => ({
    _list: Array.from({ length: PER_GROUP }, (_, i) => ({
      HashTags: `trend${g}x${i}`,
      EntryDate: new Date(Date.UTC(2026, 11, 1 + (i % 28), 12)).toISOString(),
      Views: Math.round(10 ** ((g * PER_GROUP + i) % 14) * 1.2345),
    })),
  })),
};
const countries = {
  Data: Array.from({ length: COUNTRIES }, (_, i) => ({
    TwoCharCountryCode: `C${i}`,
    CountryName: `Country ${i} ${['Alpha', 'Beta', 'Gamma', 'Delta'][i % 4]}`,
    TotalHashtags: i,
  })),
};

async function serve(): Promise<() => void> {
  const work = mkdtempSync(join(tmpdir(), 'plumora-bench-'));
  const settingsFile = join(work, 'settings.json');
  // No ads: an interstitial would cover the screen being measured.
  writeFileSync(settingsFile, JSON.stringify({ ...e2eSettings(PORT), ShowAds: false }));
  process.env['PLUMORA_SETTINGS'] = settingsFile;
  buildApp({ quiet: true, outputPath: 'dist/bench' });
  const server = spawn('node', ['server/server.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DB_FILE: join(work, 'content.db'),
      API_KEYS: E2E_KEY,
      WEB_ROOT: 'dist/bench/browser',
      RATE_LIMIT: '100000',
    },
  });
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${BASE}/home`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 200));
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

async function openPage(browser: Browser, cpuSlowdown: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.route('**/api/vidlor/get-hashtags-by-country', (route) =>
    route.fulfill({ json: hashtags }),
  );
  await page.route('**/api/vidlor/get-countries', (route) => route.fulfill({ json: countries }));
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
 * From the reply to the first frame showing `count` drawn elements, and the longest task that
 * blocked the main thread in between (or just after, while the screen settles).
 */
async function firstScreen(page: Page, path: string, selector: string, count: number) {
  await page.goto(BASE + path);
  const shown = await page.waitForFunction(
    ({ selector, count }) =>
      document.querySelectorAll(selector).length >= count &&
      performance.now() - (window as unknown as Stamps).replyAt,
    { selector, count },
    { polling: 'raf', timeout: 300_000 },
  );
  const ms = (await shown.jsonValue()) as number;
  await page.waitForTimeout(1000);
  const blocked = await page.evaluate(() => {
    const { replyAt, longTasks } = window as unknown as Stamps;
    return Math.max(0, ...longTasks.filter(([start]) => start >= replyAt - 50).map(([, d]) => d));
  });
  return { ms, blocked };
}

/** Flings through the whole screen, 400 px a frame; reports the slowest frame. */
function scrollThrough(page: Page, screen: string) {
  return page.evaluate(async (screen) => {
    const content = document.querySelector(`${screen} ion-content`) as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let last = await frame();
    let worst = 0;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 400;
      const now = await frame();
      worst = Math.max(worst, now - last);
      last = now;
    }
    scroller.scrollTop = 0;
    await frame();
    return worst;
  }, screen);
}

type Done = 'ticked' | 'group ticked' | 'chip gone' | 'quarter listed';

interface Action {
  /** The element scrolled to, as the user would before acting. */
  scrollTo: string;
  index: number;
  /** What is tapped inside it once it is drawn; without it, `typed` goes into it. */
  tap?: string;
  typed?: string;
  done: Done;
}

/** Milliseconds from a user action to the next frame after the screen shows its effect. */
function actionTime(page: Page, action: Action) {
  return page.evaluate(
    async ({ scrollTo, index, tap, typed, done, quarter }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const place = () => document.querySelectorAll<HTMLElement>(scrollTo)[index];
      place().scrollIntoView({ block: 'center' });
      // A placeholder is replaced once drawn, so the place is looked up afresh.
      const find = () => (tap ? place().querySelector<HTMLElement>(tap) : place());
      for (let i = 0; i < 3000 && !find(); i++) await frame();
      for (let i = 0; i < 10; i++) await frame();
      const target = find() as HTMLElement;
      const label = target.getAttribute('aria-label');
      const finished = () => {
        switch (done) {
          case 'ticked':
            return target.getAttribute('aria-checked') === 'true';
          case 'group ticked':
            return [...(target.closest('ion-list')?.querySelectorAll('ion-checkbox') ?? [])].every(
              (box) => box.getAttribute('aria-checked') === 'true',
            );
          case 'chip gone':
            return !target.isConnected || target.getAttribute('aria-label') !== label;
          case 'quarter listed':
            return document.querySelectorAll('app-list ion-content ion-item').length <= quarter;
        }
      };
      const start = performance.now();
      if (tap) target.click();
      else {
        const field = target as HTMLElement & { value: string };
        field.value = typed ?? '';
        field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
      }
      while (!finished()) await frame();
      await frame();
      return performance.now() - start;
    },
    { ...action, quarter: COUNTRIES / 4 },
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser: Browser, cpuSlowdown: number) {
  const results: Record<string, number[]> = {};
  const note = (name: string, ms: number) => (results[name] ??= []).push(ms);
  const loaded = (name: string, { ms, blocked }: { ms: number; blocked: number }) => {
    note(`${name}: first screen drawn`, ms);
    note(`${name}: longest blocked main thread`, blocked);
  };
  for (let run = 0; run < RUNS; run++) {
    let page = await openPage(browser, cpuSlowdown);
    loaded(
      'detail view',
      await firstScreen(
        page,
        '/taglist1;ccode=BENCH;cname=Bench',
        'app-taglist1 ion-checkbox.hydrated',
        8,
      ),
    );
    note(
      'detail view: tick a box (group 76)',
      await actionTime(page, {
        scrollTo: GROUP,
        index: 75,
        tap: 'ion-checkbox',
        done: 'ticked',
      }),
    );
    note(
      'detail view: "Select all" of group 80',
      await actionTime(page, {
        scrollTo: GROUP,
        index: 79,
        tap: 'ion-list-header ion-button',
        done: 'group ticked',
      }),
    );
    note('detail view: slowest frame, fling to the end', await scrollThrough(page, 'app-taglist1'));
    await page.close();

    page = await openPage(browser, cpuSlowdown);
    loaded(
      'compact view',
      await firstScreen(
        page,
        '/taglist;ccode=BENCH;cname=Bench',
        'app-taglist ion-chip.hydrated',
        20,
      ),
    );
    note(
      'compact view: remove a chip (group 80)',
      await actionTime(page, {
        scrollTo: CARD,
        index: 79,
        tap: 'button.remove',
        done: 'chip gone',
      }),
    );
    note('compact view: slowest frame, fling to the end', await scrollThrough(page, 'app-taglist'));
    await page.close();

    page = await openPage(browser, cpuSlowdown);
    loaded('country list', await firstScreen(page, '/list', 'app-list ion-item.hydrated', 12));
    note(
      'country list: one search step ("alpha")',
      await actionTime(page, {
        scrollTo: 'app-list ion-searchbar',
        index: 0,
        typed: 'alpha',
        done: 'quarter listed',
      }),
    );
    await page.close();
  }
  return results;
}

const stop = await serve();
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  for (const slowdown of [1, 4]) {
    const results = await measure(browser, slowdown);
    console.log(
      `\nCPU ${slowdown === 1 ? 'unthrottled' : `slowed ${slowdown}×`} (median of ${RUNS} runs, ms)`,
    );
    for (const [name, values] of Object.entries(results)) {
      console.log(`  ${name.padEnd(48)} ${median(values).toFixed(0).padStart(6)}`);
    }
  }
} finally {
  await browser.close();
  stop();
}
