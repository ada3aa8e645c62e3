/*
 * Serves the app text with direction overrides and very long words, and checks that its screens
 * hold up on a narrow phone. One content server is started before the tests, and each test routes
 * its browser context to it before opening a page. Three things are examined: where text is drawn
 * and whether it is isolated, whether controls stay within the screen's edges, and whether axe
 * finds serious faults in either theme. Positions and styles are measured inside the page in a
 * single read, so the tests wait for the content, and mostly for settled, before measuring.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeAdsWhenShown, settled, shownPage } from './support/app.ts';
import {
  GROUP_TAGS,
  LONG_NAME,
  LONG_TAG,
  OVERRIDE,
  serveHostileContent,
} from './support/hostile-server.ts';

// Text from the server, or typed by the user, that tries to turn the app's own text around or to
// push its controls off a narrow phone's screen.

let hostile: Awaited<ReturnType<typeof serveHostileContent>>;

// Runs once for each worker process, and afterAll stops that worker's server. Tests share it, so
// it must not depend on what an earlier test did.
test.beforeAll(async () => {
  hostile = await serveHostileContent();
});

test.afterAll(async () => {
  await hostile.stop();
});

test.use({ viewport: { width: 320, height: 640 } });
// The callback is evaluated for each test with its project's options. Projects without touch skip
// the file, which would otherwise repeat the same fixed viewport.
test.skip(({ hasTouch }) => !hasTouch, 'once, in the phone project');

// Both steps come before the first goto of a test, because a request made before the route is in
// place would not get the hostile content.
test.beforeEach(async ({ context, page }) => {
  await hostile.route(context);
  await closeAdsWhenShown(page);
});

/**
 * The parameters sit in the path, separated by semicolons. Encoding the name keeps a semicolon, an
 * equals sign or a slash in it from ending the parameter early.
 */
const taglist = (code: string, name: string) =>
  `/taglist;ccode=${code};cname=${encodeURIComponent(name)}`;

/** The shown screen's, or the open sheet's, controls that reach past either edge of the screen. */
const controlsPastEdge = (page: Page) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal')
    .locator('button, input, ion-button, ion-back-button, ion-menu-button')
    .evaluateAll((controls) =>
      controls
        .map((c) => [c, c.getBoundingClientRect()] as const)
        .filter(([, box]) => box.width > 0)
        .filter(([, box]) => box.left < 0 || box.right > window.innerWidth)
        .map(
          ([c, box]) =>
            `${c.getAttribute('aria-label') ?? c.textContent?.trim()}: ${box.left}..${box.right}`,
        ),
    );

/**
 * Edges in CSS pixels relative to the viewport, so boxes can be compared only when they were read
 * at the same scroll position.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where the first occurrences of the texts inside the element are drawn: first and last box. */
const drawnAt = (element: Locator, texts: string[]) =>
  element.evaluate((el, texts) => {
    // The callback runs in the browser and its result is serialised on the way back, so the edges
    // are copied into a plain object.
    const box = ({ top, bottom, left, right }: DOMRect) => ({ top, bottom, left, right });
    const at = (text: string) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Searches one text node at a time. A text split over two nodes is not found and ends in
        // the error below, so callers pass strings that the template renders in one piece.
        const start = (node as Text).data.indexOf(text);
        if (start < 0) continue;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + text.length);
        // A range gives a separate box for each line or direction run it covers. A wrapped text
        // therefore has several, and the first and last mark where it begins and ends. Text that
        // is not rendered has none, and the next line then throws.
        const boxes = [...range.getClientRects()];
        return { first: box(boxes[0]), last: box(boxes[boxes.length - 1]) };
      }
      throw new Error(`"${text}" is not in the element`);
    };
    // Keeps the order of the texts passed in, which the caller relies on when it destructures the
    // result.
    return texts.map(at);
  }, texts);

/** Whether `a` is drawn before `b` in a left-to-right reading: a line above, or left on one line. */
const drawnBefore = (a: Box, b: Box) =>
  a.bottom <= b.top + 1 || (a.top < b.bottom && a.right <= b.left + 1);

/** The app's own text that follows the server's is drawn after it, not turned around with it. */
async function expectDrawnAfterOverride(page: Page, element: Locator, own: string) {
  // The measurement is not retried, so the text must be present and the layout at rest first.
  await expect(element).toContainText(own);
  await settled(page);
  const [theirs, ours] = await drawnAt(element, [OVERRIDE, own]);
  // With the server's text ending at 120 and the app's starting at 119.5 on the same line, 120 <=
  // 120.5 holds thanks to the one-pixel tolerance. Had the override turned the app's text around
  // to start at 40, 120 <= 41 would fail. The boxes are printed on failure.
  expect(drawnBefore(theirs.last, ours.first), JSON.stringify({ theirs, ours })).toBe(true);
}

/** The computed unicode-bidi of the element right around each text holding the override. */
const isolationsOfOverride = (host: Locator) =>
  host.evaluate((el, override) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node as Text).data.includes(override)) {
        // This property is not inherited, so an isolate further up the tree is not seen here: the
        // element directly around the text has to carry it.
        found.push(getComputedStyle(node.parentElement!).unicodeBidi);
      }
    }
    return found;
  }, OVERRIDE);

/**
 * The tag has to pick out a single chip, because the click fails on several matches. Waiting for
 * the first row means that callers find the sheet already filled.
 */
async function openChipSheet(page: Page, tag: string) {
  await page.goto(taglist('ZZ', OVERRIDE));
  await page.locator('app-taglist .chip .tag').filter({ hasText: tag }).click();
  await expect(page.locator('ion-modal .row').first()).toBeVisible();
}

test.describe("the app's own text after an override from the server keeps its place", () => {
  test('the country row draws its count after the name', async ({ page }) => {
    await page.goto('/list');
    const row = page.locator('app-list').getByRole('button', { name: /gnp/ });
    // The count is derived from the served group, so adding a tag there needs no change here.
    await expectDrawnAfterOverride(page, row, `(${GROUP_TAGS.length})`);
  });

  test('the hint under a group draws "is already in this group" after a typed hashtag', async ({
    page,
  }) => {
    await page.goto(taglist('ZZ', OVERRIDE));
    const field = page.locator('app-taglist').getByRole('textbox', { name: /^Add a hashtag/ });
    // The served group already holds this tag, so entering it again is what brings up the hint
    // that quotes it.
    await field.fill(OVERRIDE);
    await field.press('Enter');
    const hint = page.locator('app-taglist .hint');
    await expectDrawnAfterOverride(page, hint, 'is already in this group');
  });
});

test.describe('text from the server, or typed, is in a bidi isolate of its own', () => {
  // The three unicode-bidi values that isolate. An embedding or a plain override would still let
  // the text affect its surroundings, and fails.
  const isolating = /^(isolate|isolate-override|plaintext)$/;
  const encoded = encodeURIComponent(OVERRIDE);
  // Each entry holds a title, a way to open the screen, the host to search, and how many text
  // nodes there should hold the override. The satisfies clause gives the inline functions their
  // page type, while the const assertion keeps the entries as tuples.
  for (const [screen, open, where, count] of [
    ['the country list', (page) => page.goto('/list'), 'app-list', 1],
    // Its title and the chip.
    ['the compact view', (page) => page.goto(taglist('ZZ', OVERRIDE)), 'app-taglist', 2],
    // Its title and the row.
    [
      'the detail view',
      (page) => page.goto(`/taglist1;ccode=ZZ;cname=${encoded}`),
      'app-taglist1',
      2,
    ],
    [
      'the related sheet’s title',
      (page) => openChipSheet(page, OVERRIDE),
      'ion-modal ion-title',
      1,
    ],
    ['the related sheet’s rows', (page) => openChipSheet(page, 'alpha'), 'ion-modal .rows', 1],
    ['the bios categories', (page) => page.goto('/bioscategory'), 'app-bioscategory', 1],
    // Its title and a bio.
    ['the bios', (page) => page.goto(`/biosdata;category=${encoded}`), 'app-biosdata', 2],
    [
      'step 2’s title',
      async (page) => {
        // Step 2 shows the name typed in step 1, so it is reached through the form and not by its
        // address.
        await page.goto('/step1');
        await page.locator('app-step1').getByRole('textbox').fill(OVERRIDE);
        await page.locator('app-step1').getByRole('button', { name: 'Next' }).click();
      },
      'app-step2 ion-title',
      1,
    ],
  ] as const satisfies readonly (readonly [
    string,
    (page: Page) => Promise<unknown>,
    string,
    number,
  ])[]) {
    test(screen, async ({ page }) => {
      await open(page);
      const host = page.locator(where);
      await expect(host).toContainText(OVERRIDE);
      // The exact count keeps the loop below from passing on an empty list, and catches a new
      // place that shows the text. It polls because titles can appear before the loaded rows.
      await expect.poll(() => isolationsOfOverride(host)).toHaveLength(count);
      for (const isolation of await isolationsOfOverride(host)) {
        expect(isolation).toMatch(isolating);
      }
    });
  }
});

test.describe('long words from the server wrap, and every control stays on the screen', () => {
  test('the compact view: the long chip wraps and its remove button works', async ({ page }) => {
    await page.goto(taglist('QZ', LONG_NAME));
    const remove = page.locator('app-taglist').getByRole('button', { name: `Remove #${LONG_TAG}` });
    await expect(remove).toBeInViewport({ ratio: 1 });
    await settled(page);
    expect(await controlsPastEdge(page)).toEqual([]);
    // The long name's title stops short, leaving the screen to the cards.
    const header = await shownPage(page).locator('ion-header').boundingBox();
    // A title wrapping over many lines would make the header grow, so its height stands in for the
    // title being cut short. The box is null if the header is not visible.
    expect(header!.height).toBeLessThan(100);
    await remove.click();
    // The remaining tags must keep their order, so removing the wrong chip fails even though the
    // number would fit.
    await expect(page.locator('app-taglist .chip')).toHaveText(
      GROUP_TAGS.filter((tag) => tag !== LONG_TAG).map((tag) => `#${tag}`),
    );
  });

  test('the related sheet of the long tag', async ({ page }) => {
    await page.goto(taglist('QZ', LONG_NAME));
    // Taps the tag's own text, because the chip also contains a remove button.
    await page.locator('app-taglist .chip').filter({ hasText: LONG_TAG }).locator('.tag').click();
    // One fewer than the group, leaving out the tapped tag itself.
    await expect(page.locator('ion-modal').getByRole('listitem')).toHaveCount(
      GROUP_TAGS.length - 1,
    );
    await settled(page);
    expect(await controlsPastEdge(page)).toEqual([]);
  });

  for (const [screen, path, host] of [
    ['the detail view', `/taglist1;ccode=QZ;cname=${LONG_NAME}`, 'app-taglist1'],
    ['the country list', '/list', 'app-list'],
    ['the bios categories', '/bioscategory', 'app-bioscategory'],
    [
      'a long-named category of 2,000-character bios',
      `/biosdata;category=${LONG_NAME}`,
      'app-biosdata',
    ],
  ]) {
    test(screen, async ({ page }) => {
      await page.goto(path);
      // The name can stand in both title and rows, so the check asks for at least one match
      // instead of a fixed number. The first 20 characters are enough to find it.
      await expect(page.locator(host).getByText(LONG_NAME.slice(0, 20))).not.toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await settled(page);
      expect(await controlsPastEdge(page)).toEqual([]);
    });
  }
});

// Colours differ between themes, so a contrast that passes in one can fail in the other.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the hostile screens pass WCAG 2.2 AA in the ${colorScheme} theme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    for (const [path, host] of [
      [taglist('QZ', LONG_NAME), 'app-taglist'],
      [`/biosdata;category=${encodeURIComponent(OVERRIDE)}`, 'app-biosdata'],
    ]) {
      await page.goto(path);
      // Without this wait axe could examine a screen whose cards have not arrived and report
      // nothing.
      await expect(page.locator(host).locator('ion-card, .plain-card').first()).toBeVisible();
      await settled(page);
      // The tags are not cumulative: each marks the rules of its own version and level, so the
      // earlier ones have to be listed too.
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      // Violations rated minor or moderate do not fail the test. The path is the message because
      // one test visits two screens.
      expect(
        violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => v.id),
        path,
      ).toEqual([]);
    }
  });
}
