// Pages at phone size, and the user actions each step times: a first screen, a fling, a tap.
import { type Browser, type Page } from '@playwright/test';
import {
  QUICK,
  BASE,
  COUNTRIES,
  STEP_LIMIT_MS,
  TICK_BOX,
  CHIP_REMOVER,
  COUNTRY_LIST,
  COUNTRY_ROW,
  COUNTRY_TITLE,
} from './options.ts';
import { hashtags, countries, SAMPLE } from './serve.ts';
import { mainThreadTime, paintedAfter, slowestInteraction, tracedInput } from './traces.ts';

export interface Stamps {
  replyAt: number;
  longTasks: [number, number][];
}

/** An empty page at phone size, its CPU slowed. */
export async function phonePage(browser: Browser, cpuSlowdown: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/** A page at phone size; `sample` leaves the content to the content server's own replies. */
export async function openPage(
  browser: Browser,
  cpuSlowdown: number,
  sample = false,
): Promise<Page> {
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
export async function firstScreen(page: Page, path: string, selector: string, count: number) {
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
 * `scrolled` is the scrolling element, or an Ionic content holding it; a page whose `hashtag`s are
 * all there from the start has no count.
 */
export async function fling(page: Page, scrolled: string, hashtag?: string) {
  const hashtags = () => (hashtag ? page.locator(hashtag).count() : Promise.resolve(0));
  const before = await hashtags();
  const { ms: worst, styled } = await mainThreadTime(page, () =>
    page.evaluate(
      async ({ scrolled, limit }) => {
        const content = document.querySelector(scrolled) as HTMLElement & {
          getScrollElement?(): Promise<HTMLElement>;
        };
        const scroller = content.getScrollElement ? await content.getScrollElement() : content;
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        let last = await frame();
        const start = last;
        let worst = 0;
        performance.mark('action-start');
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          if (last - start > limit) throw new Error(`${scrolled}: the fling did not reach the end`);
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
      { scrolled, limit: STEP_LIMIT_MS },
    ),
  );
  const drawn = (await hashtags()) - before;
  if (hashtag && drawn <= 0) throw new Error(`${scrolled}: the fling drew no hashtag.`);
  return { worst, styledPerHashtag: styled / drawn };
}

export type Done = 'ticked' | 'group ticked' | 'chip gone' | 'quarter listed';

export interface Action {
  /** The element scrolled to, as the user would before acting. */
  scrollTo: string;
  index: number;
  /** What is tapped inside it once it is drawn, and the start of its text or name if several match; without it, `typed` goes into it. */
  tap?: string;
  named?: string;
  typed?: string;
  done: Done;
}

/**
 * Milliseconds from a user action to the next frame after the screen shows its effect. A tap is
 * the browser's own input, at the target's place on the screen, so the browser times it as a
 * user's; a key press into the search is the field's change, as one step.
 */
export async function actionTime(page: Page, action: Action) {
  const acted = await page.evaluate(
    async ({ scrollTo, index, tap, named, typed, done, quarter, boxes, list, title }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const place = () => document.querySelectorAll<HTMLElement>(scrollTo)[index];
      // Far groups are built while the browser is idle, which on a slow phone takes a while.
      for (let i = 0; i < 3000 && !place(); i++) await frame();
      if (!place()) throw new Error(`${scrollTo} number ${index + 1} was never built.`);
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
      let target = find() as HTMLElement;
      if (tap) {
        // Tapped where a user would see it, once the rows around it are drawn.
        target.scrollIntoView({ block: 'center' });
        for (let i = 0; i < 10; i++) await frame();
        target = find() as HTMLElement;
      }
      const label = target.getAttribute('aria-label');
      let start = NaN;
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
      const finish = async () => {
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
        if (Number.isNaN(start)) throw new Error('The tap never reached the page.');
        return end - start;
      };
      (window as unknown as { finish: typeof finish }).finish = finish;
      // A tap or a key reaches the page as a task of its own, not inside a frame's callbacks,
      // where what the page asks of the next frame would slip a frame later.
      await new Promise((resolve) => setTimeout(resolve));
      if (tap) {
        const box = target.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(hit === target || target.contains(hit)))
          throw new Error(`${tap} is covered where it would be tapped.`);
        const down = (e: Event) => (start = e.timeStamp);
        addEventListener('pointerdown', down, { capture: true, once: true });
        performance.mark('action-start');
        return { x, y };
      }
      performance.mark('action-start');
      start = performance.now();
      // As a key press: the field's text changes, and the list follows.
      const field = target as HTMLInputElement;
      field.value = typed ?? '';
      field.dispatchEvent(new InputEvent('input', { bubbles: true, data: typed }));
      // The frame that draws the change: the one after it ends the step, as above.
      await frame();
      return finish();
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
  if (typeof acted === 'number') return acted;
  await page.mouse.click(acted.x, acted.y);
  return page.evaluate(() => (window as unknown as { finish(): Promise<number> }).finish());
}

/** A tap as `actionTime` times it, and as the browser timed the tap until its next frame. */
export async function interaction(page: Page, action: Action) {
  const { result: ms, events } = await tracedInput(page, () => actionTime(page, action));
  return { ms, ...slowestInteraction(events, action.tap ?? action.scrollTo) };
}

/**
 * From tapping the sample's biggest country on the list to the first frame showing a card of its
 * hashtags: the screen change, the content request to the server and the first cards drawn; the
 * same to the end of the frame that paints the first card (`drawn`), without the frame after it;
 * and the tap as the browser timed it until its next frame.
 */
export async function tapToFirstCard(page: Page) {
  await page.goto(BASE + '/list');
  await page.waitForSelector(COUNTRY_ROW, { timeout: STEP_LIMIT_MS });
  const { x, y } = await page.evaluate(
    async ({ rows, name, chip }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const row = [...document.querySelectorAll<HTMLElement>(rows)].find((el) =>
        el.textContent?.trim().startsWith(`${name} (`),
      );
      if (!row) throw new Error(`The list shows no row for ${name}.`);
      row.scrollIntoView({ block: 'center' });
      for (let i = 0; i < 30; i++) await frame();
      const tapped = window as unknown as { tappedAt: number; builtAt: number };
      tapped.tappedAt = NaN;
      tapped.builtAt = NaN;
      const down = (e: Event) => (tapped.tappedAt = e.timeStamp);
      addEventListener('pointerdown', down, { capture: true, once: true });
      // Marks the moment the first card is in the page; the trace tells which frame paints it.
      new MutationObserver((_, watch) => {
        if (!document.querySelector(chip)) return;
        tapped.builtAt = performance.mark('card-built').startTime;
        watch.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
      const box = row.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    { rows: COUNTRY_ROW, name: SAMPLE.name, chip: CHIP_REMOVER },
  );
  const { result: ms, events } = await tracedInput(page, async () => {
    await page.mouse.click(x, y);
    return page.evaluate(
      async ({ chip, limit }) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const start = (window as unknown as { tappedAt: number }).tappedAt;
        if (Number.isNaN(start)) throw new Error('The tap never reached the list.');
        while (!document.querySelector(chip)) {
          if (performance.now() - start > limit) throw new Error('No card was drawn.');
          await frame();
        }
        await frame();
        return performance.now() - start;
      },
      { chip: CHIP_REMOVER, limit: STEP_LIMIT_MS },
    );
  });
  const { tappedAt, builtAt } = await page.evaluate(() => {
    const { tappedAt, builtAt } = window as unknown as { tappedAt: number; builtAt: number };
    return { tappedAt, builtAt };
  });
  const drawn = paintedAfter(events, 'card-built', builtAt) - tappedAt;
  return { ms, drawn, ...slowestInteraction(events, 'the tap on a country') };
}
