// The country search and a bare field, typed into as a user would, and the frames it costs.
import { type Browser, type Page } from '@playwright/test';
import { BASE, COUNTRY_ROW, COUNTRY_TITLE, STEP_LIMIT_MS } from './options.ts';
import { actionTime, phonePage } from './pages.ts';
import { mainThreadTime, slowestInteraction, tracedInput } from './traces.ts';

/**
 * The longest frame while `type` types into a field, key by key at a typist's pace, and while the
 * screen draws the last key; and the slowest key as the browser timed it, to its next frame.
 */
export async function worstFrameTyping(page: Page, type: () => Promise<void>) {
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
  // The frames of the last step's drawing count too.
  const { events } = await tracedInput(page, type);
  const worst = await page.evaluate(() => {
    const frames = window as unknown as { worstFrame: number; typing: boolean };
    frames.typing = false;
    return frames.worstFrame;
  });
  return { worst, slowestKey: slowestInteraction(events, 'typing') };
}

/**
 * The longest frame from the first key press of `text`, typed into the country search, until the
 * list shows the result.
 */
export async function typingFrames(page: Page, text: string, most: number) {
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
export async function barePage(browser: Browser, cpuSlowdown: number) {
  const page = await phonePage(browser, cpuSlowdown);
  await page.setContent(
    '<input type="search" aria-label="search text" style="font-size: 16px; width: 90%">',
  );
  return page;
}

/** A key press into the bare page's field, from the key to the frame after the one drawing it. */
export function bareKeyPress(page: Page, typed: string) {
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

/** One key press into the country search that leaves at most a quarter of the rows. */
export function searchStep(page: Page, typed: string) {
  return mainThreadTime(page, () =>
    actionTime(page, {
      scrollTo: 'app-list [role="search"] input',
      index: 0,
      typed,
      done: 'quarter listed',
    }),
  );
}
