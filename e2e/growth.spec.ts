/*
 * Walks the growth flow from home through step 1 and the timed messages of step 2, and the shorter
 * way from home to the congratulation screen. It checks the texts, the order of loading indicator
 * and interstitial, what remains after going back, and the layout on a small phone and in the dark
 * theme. Tests of step 2's timing install Playwright's clock before the app loads and then move
 * time forward themselves. `recordOverlays` must also be called before the first navigation; it
 * leaves its record on `window`, where `expectAdAfterIndicator` reads it.
 */
import { expect, test, type Page } from '@playwright/test';
import { adLog, interstitial, openHome, pressBack, settled, shownTexts } from './support/app.ts';

/**
 * The record is written inside the page and read back by the test; declaring it here lets both
 * sides use it with one type.
 */
declare global {
  interface Window {
    overlayOrder?: [string, number][];
  }
}

const home = (page: Page) => page.locator('app-home');
const step1 = (page: Page) => page.locator('app-step1');
const step2 = (page: Page) => page.locator('app-step2');
const homeName = (page: Page) => home(page).getByLabel('Enter Username');
// A loading indicator hides the screen beneath from assistive technology, so not by role.
const status = (page: Page) => step2(page).locator('[role="status"]');
const indicators = (page: Page) => page.locator('ion-loading');

/** Records, in order and with their times, when indicators come and go and when an interstitial appears. */
function recordOverlays(page: Page) {
  // An init script runs before the page's own scripts, so even an indicator shown during loading
  // is recorded.
  return page.addInitScript(() => {
    const order: [string, number][] = (window.overlayOrder = []);
    // Times come from the page's own clock, so under an installed clock the gaps are measured in
    // simulated time.
    const note = (what: string) => order.push([what, performance.now()]);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeName === 'ION-LOADING') note('indicator');
          // The interstitial has no element name of its own to go by, so it is known by its label,
          // which must be on the element when it is added.
          if (
            node instanceof HTMLElement &&
            node.getAttribute('aria-label') === 'Test interstitial ad'
          ) {
            note('interstitial');
          }
        }
        for (const node of change.removedNodes) {
          if (node.nodeName === 'ION-LOADING') note('indicator gone');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The indicator stayed its 3 seconds, and the interstitial came only after it had gone. */
async function expectAdAfterIndicator(page: Page) {
  // Exactly three entries are wanted, so a second indicator or a second ad fails as well as a
  // wrong order.
  const order = (await page.evaluate(() => window.overlayOrder))!;
  expect(order.map(([what]) => what)).toEqual(['indicator', 'indicator gone', 'interstitial']);
  // From the indicator's arrival to its removal: entries at 15000 and 18050 give 3050, which
  // passes, while 2900 would not.
  expect(order[1][1] - order[0][1]).toBeGreaterThanOrEqual(3_000);
}

/** Home "Start", then step 1 with `name`, then "Next": step 2 is up and its sequence running. */
async function startStep2(page: Page, name: string) {
  // The exact name keeps other buttons whose names merely contain "Start" from matching.
  await home(page).getByRole('button', { name: 'Start', exact: true }).click();
  await expect(step1(page)).toBeVisible();
  await step1(page).getByLabel('Write Username').fill(name);
  await step1(page).getByRole('button', { name: 'Next' }).click();
  await expect(step2(page)).toBeVisible();
}

test.describe('growth flow', () => {
  test('step 1 refuses an empty name and stays', async ({ page }) => {
    await openHome(page);
    await home(page).getByRole('button', { name: 'Start', exact: true }).click();
    await expect(step1(page).locator('ion-title')).toHaveText('Step to get Like');
    await expect(step1(page).getByRole('textbox', { name: 'Write Username' })).toHaveAttribute(
      'placeholder',
      'Enter Username',
    );
    await step1(page).getByRole('button', { name: 'Next' }).click();
    const box = page.locator('ion-alert').filter({ hasText: 'Enter username' });
    await expect(box).toBeVisible();
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/step1$/);
  });

  test('a name of spaces passes and shows in step 2’s title', async ({ page }) => {
    await openHome(page);
    await startStep2(page, '   ');
    // The raw text is compared because `toHaveText` collapses white space and could not tell three
    // spaces from one.
    expect(
      await step2(page)
        .locator('ion-title')
        .evaluate((el) => el.textContent),
    ).toBe('Welcome ,    ');
  });

  test('Start → Next → 15 s → Back to Home ends on the same home screen, its name kept, and one back press shows one prompt', async ({
    page,
  }) => {
    // Both this and the clock have to be in place before `openHome` loads the page.
    await recordOverlays(page);
    await page.clock.install();
    await openHome(page);
    await homeName(page).fill('dana.k ✨');
    await startStep2(page, 'Zoë');
    // Holding the clock keeps the time the checks themselves take out of the schedule.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
    await expect(step2(page).locator('ion-title')).toHaveText('Welcome , Zoë');
    await expect(step2(page).locator('ion-menu-button, ion-back-button')).toHaveCount(0);
    await expect(step2(page).locator('ion-progress-bar')).toBeVisible();

    const footer = step2(page).locator('ion-footer');
    // The steps add up: about 2, 7 and 12 s into the sequence. The messages change every 5 s, so
    // each look falls well between two changes.
    for (const [ms, message] of [
      [2_000, 'Please wait...'],
      [5_000, 'Request Sending...'],
      [5_000, 'Checking Username...'],
    ] as const) {
      await page.clock.runFor(ms);
      await expect(status(page)).toHaveText(message);
      await expect(footer).toHaveCount(0);
    }
    // Brings the total to about 16 s, past the last change at 15 s but with the 3-second indicator
    // still up.
    await page.clock.runFor(4_000);
    await expect(status(page)).toHaveText('Request Sent Success...');
    await expect(step2(page).locator('ion-progress-bar')).toHaveCount(0);
    await expect(footer).toContainText('It will great us if you rate us');
    // Polled because `shownTexts` reads the buttons as they are at that moment and does not retry
    // by itself.
    await expect
      .poll(() => shownTexts(footer.locator('ion-button')))
      .toEqual(['Rate us', 'Back to Home']);
    await expect(indicators(page)).toHaveCount(1);
    // The indicator is still showing, so the ad must not have been asked for yet.
    expect(await adLog(page)).not.toContain('interstitial.show');

    // Carries the indicator past its end, at about 19 s; the clock then runs freely, so what
    // follows is no longer stepped by hand.
    await page.clock.runFor(3_000);
    await page.clock.resume();
    await expect(interstitial(page)).toBeVisible();
    await expectAdAfterIndicator(page);
    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();

    await footer.getByRole('button', { name: 'Back to Home' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Both steps must have left the page, while home is the same screen as before: a fresh one
    // would have lost the name typed.
    await expect(step1(page)).toHaveCount(0);
    await expect(step2(page)).toHaveCount(0);
    await expect(home(page)).toHaveCount(1);
    await expect(homeName(page)).toHaveValue('dana.k ✨');
    await pressBack(page);
    const prompts = page.locator('ion-alert');
    await expect(prompts).toHaveCount(1);
    await expect(prompts.locator('.alert-title')).toHaveText('Enjoying App!');
    // A second prompt would have appeared by now if a stale listener were left.
    await page.clock.runFor(500);
    await expect(prompts).toHaveCount(1);
  });

  test('leaving step 2 early stops its sequence: nothing appears over step 1 later', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    await startStep2(page, 'dana');
    // Two seconds into the second message, so the sequence is left with steps still to come.
    await page.clock.runFor(7_000);
    await expect(status(page)).toHaveText('Request Sending...');
    await pressBack(page);
    await expect(page).toHaveURL(/\/step1$/);
    await expect(step2(page)).toHaveCount(0);
    // The rest of the sequence and its indicator would need about 11 s more; 20 s brings out
    // anything still scheduled.
    await page.clock.runFor(20_000);
    await expect(indicators(page)).toHaveCount(0);
    expect(await adLog(page)).not.toContain('interstitial.show');
  });

  test('entering step 2 again starts the sequence over', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    await startStep2(page, 'dana');
    // Left on the third message, so a sequence that merely went on would not show the first one
    // below.
    await page.clock.runFor(10_000);
    await expect(status(page)).toHaveText('Checking Username...');
    await pressBack(page);
    await expect(step2(page)).toHaveCount(0);
    await step1(page).getByRole('button', { name: 'Next' }).click();
    await expect(status(page)).toHaveText('Please wait...');
    // Five seconds from the second entry, not the first: the second message shows that the new run
    // keeps its own time.
    await page.clock.runFor(5_000);
    await expect(status(page)).toHaveText('Request Sending...');
  });

  test('"Submit" on home leads to the congratulation screen, whose indicator is followed by the interstitial', async ({
    page,
  }) => {
    // No clock is installed here, so the indicator's 3 seconds really pass; the 10-second limit on
    // the interstitial leaves room for them.
    await recordOverlays(page);
    await openHome(page);
    await homeName(page).fill('dana');
    await home(page).getByRole('button', { name: 'Submit' }).click();
    await expect(indicators(page)).toHaveCount(1);
    const screen = page.locator('app-congratulation');
    await expect(screen.locator('ion-title')).toHaveText('Awesome Job !!!!');
    await expect(screen.locator('ion-menu-button, ion-back-button')).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: 'Congratulation..' })).toBeVisible();
    const picture = (await screen.getByRole('img', { name: 'Success' }).boundingBox())!;
    expect([picture.width, picture.height]).toEqual([100, 100]);
    await expect(screen.getByText('It will great us if you rate us')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Rate us' })).toBeVisible();
    await expect(interstitial(page)).toBeVisible({ timeout: 10_000 });
    await expectAdAfterIndicator(page);
    const log = await adLog(page);
    // Entries before the first readiness query are cut off. If there were none, `indexOf` gives
    // -1, the slice holds at most the last entry, and the comparison fails.
    expect(log.slice(log.indexOf('interstitial.isReady'))).toEqual([
      'interstitial.isReady',
      'interstitial.show',
    ]);
  });
});

/** Whether two boxes share any area. */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * A place and size in pixels, as `boundingBox` returns them. With the strict comparisons above,
 * edges that only touch do not overlap: one box ending at y 100 and another starting there share
 * no area.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Leaves out indicators that are in the page but hidden, which a plain count would include.
 */
const shownIndicator = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  test.skip(({ hasTouch }) => !hasTouch, 'the phone project is enough for one size');

  const longName = 'maria.creates_a_lot_of_videos';

  test('step 2: the title wraps whole, one loader runs at a time, and "Please wait" leaves the status line in sight', async ({
    page,
  }) => {
    // Installed but never paused, so time also runs on by itself between the jumps.
    await page.clock.install();
    await openHome(page);
    await startStep2(page, longName);
    const title = step2(page).locator('ion-title');
    await expect(title).toHaveText(`Welcome , ${longName}`);
    // Ionic's title cuts its text with an ellipsis where it overflows; a wrapped title never does.
    expect(
      await title.evaluate((el) => {
        // The text box lies in the title's shadow root. Content larger than the box in either
        // direction means that something is cut off.
        const inner = el.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
        return inner.scrollWidth <= inner.clientWidth && inner.scrollHeight <= inner.clientHeight;
      }),
    ).toBe(true);

    // The bar shows the progress; the picture beside it holds still.
    await expect(step2(page).locator('ion-progress-bar')).toBeVisible();
    // Fetches the picture again and decodes it as a GIF to count its frames; one frame means it
    // cannot move.
    const frames = await step2(page)
      .locator('img')
      .evaluate(async (img: HTMLImageElement) => {
        const reply = await fetch(img.src);
        const decoder = new ImageDecoder({ data: reply.body!, type: 'image/gif' });
        // The frame count can be relied on only once the tracks have been read.
        await decoder.tracks.ready;
        return decoder.tracks.selectedTrack!.frameCount;
      });
    expect(frames).toBe(1);

    // Takes the sequence to its last message, when the progress bar gives way to the indicator.
    await page.clock.runFor(15_000);
    await expect(status(page)).toHaveText('Request Sent Success...');
    await expect(shownIndicator(page)).toHaveCount(1);
    await expect(step2(page).locator('ion-progress-bar')).toHaveCount(0);
    // Measured only after movement has ended, or the box could be caught on its way in.
    await settled(page);
    const line = (await status(page).boundingBox())!;
    const box = (await shownIndicator(page).locator('.loading-wrapper').boundingBox())!;
    // The second argument puts both boxes into the failure message, so a miss can be judged by its
    // numbers.
    expect(overlap(line, box), JSON.stringify({ line, box })).toBe(false);
    expect(box.y + box.height).toBeLessThanOrEqual(640);
  });

  test('congratulation: "Please wait" leaves the message and "Rate us" in sight', async ({
    page,
  }) => {
    // Opened directly by its address, so the indicator has to come from the screen itself and not
    // from the form on home.
    await page.goto('/congratulation');
    await expect(shownIndicator(page)).toHaveCount(1);
    await settled(page);
    const box = (await shownIndicator(page).locator('.loading-wrapper').boundingBox())!;
    const screen = page.locator('app-congratulation');
    for (const part of [
      screen.getByText('It will great us if you rate us'),
      screen.getByRole('button', { name: 'Rate us' }),
    ]) {
      expect(overlap((await part.boundingBox())!, box)).toBe(false);
    }
  });
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('step 1: "Write Username" sits on the screen itself, with no block of its own', async ({
    page,
  }) => {
    await page.goto('/step1');
    const row = step1(page).locator('ion-item');
    await expect(row).toHaveText('Write Username');
    // Ionic paints an item's background on an element inside its shadow root, so the style of the
    // host would not show it.
    const background = await row.evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!).backgroundColor,
    );
    // Fully transparent: zero alpha lets the screen's own colour through.
    expect(background).toBe('rgba(0, 0, 0, 0)');
  });
});
