/*
 * Checks the detail view of a country's hashtags: its rows, ticking and copying per group, the way
 * back to the compact view, and the sheet that explains the labels. Behaviour is compared with
 * India's groups as the server gives them, while layout is measured on a made-up country of 100
 * groups whose reply is put in by a route. Group and row locators are rebuilt from a page and an
 * index, so they keep working when a placeholder is replaced by drawn rows. Ads can cover the
 * screen, so they are closed either at a known step or whenever they show.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  allowClipboard,
  closeAdsWhenShown,
  closeInterstitial,
  closeMessage,
  interstitial,
  openCountry,
  pressBack,
  readClipboard,
  scrollIntoViewAsDrawn,
  settled,
} from './support/app.ts';
import { compact, detail } from './support/hashtags.ts';
import { hashtagGroupsOf, type HashtagEntry } from './support/content.ts';

/** A group, named by its heading; its rows are drawn as it nears the screen. */
const group = (page: Page, index: number) =>
  detail(page).getByRole('region', { name: `Popular Hashtag #${index + 1}`, exact: true });
/**
 * Finds rows only inside their group, whose exact heading keeps "#1" from also matching "#10" or
 * "#100".
 */
const rows = (page: Page, index: number) => group(page, index).getByRole('listitem');

/** Scrolls a group in, as the user would, until its rows are drawn. */
async function scrollToGroup(page: Page, index: number) {
  await scrollIntoViewAsDrawn(group(page, index));
  // The region exists before its rows do; a visible tick box shows that they have been drawn.
  await expect(group(page, index).getByRole('checkbox').first()).toBeVisible();
}

/** Country list → India → "Detail View", closing the interstitial each hashtag screen shows. */
async function openIndiaInDetail(page: Page, beforeDetail?: () => Promise<void>) {
  await openCountry(page, 'India');
  // Runs on the compact view just before it is left, so a test can change something there first.
  await beforeDetail?.();
  await compact(page).getByRole('button', { name: 'Detail View' }).click();
  await closeInterstitial(page);
  await expect(detail(page).locator('ion-title')).toHaveText('India');
}

/**
 * Kept as served, without "#", so each comparison with the screen or the clipboard has to add it.
 */
let india: HashtagEntry[][];

test.beforeAll(async ({ request }) => {
  india = await hashtagGroupsOf(request, 'IN');
  // Several tests use the second group to show that groups do not affect each other.
  expect(india.length).toBeGreaterThan(1);
});

test.beforeEach(async ({ context }) => {
  await allowClipboard(context);
});

test('shows every hashtag with its trending date and abbreviated views, unticked', async ({
  page,
}) => {
  await openIndiaInDetail(page);
  // The headings of all groups are there from the start, in order, even where the rows are not
  // drawn yet.
  await expect(detail(page).getByRole('heading', { level: 2 })).toHaveText(
    india.map((_, i) => `Popular Hashtag #${i + 1}`),
  );
  const first = rows(page, 0).first();
  await expect(first.locator('.tag')).toHaveText('#' + india[0][0].HashTags);
  await expect(first.locator('.line').first()).toHaveText(
    /^Trending Date : [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
  );
  // Accepts a whole number or one decimal with an optional unit, such as "Views: 950" or "Views:
  // 1.2K", but not "Views: 1.23K".
  await expect(first.locator('.line').last()).toHaveText(/^Views: \d+(\.\d)?[KMBT]?$/);
  await expect(rows(page, 0).locator('.tag')).toHaveText(india[0].map((e) => '#' + e.HashTags));
  await expect(group(page, 0).getByRole('checkbox', { checked: true })).toHaveCount(0);
  await expect(
    group(page, 0).getByRole('button', { name: `Select all(${india[0].length})` }),
  ).toBeVisible();
});

test('ticking the 1st and 3rd by their text copies those two; ticks stay; then an ad', async ({
  page,
}) => {
  await openIndiaInDetail(page);
  // Clicks the hashtag's text, and a line of text in the third row, to show that the row around
  // the tick box ticks it too.
  await rows(page, 0).nth(0).locator('.tag').click();
  await rows(page, 0).nth(2).locator('.line').first().click();
  await group(page, 0).getByRole('button', { name: 'Copy' }).click();
  await closeMessage(page, '2 hashtags copy successfully.');
  expect(await readClipboard(page)).toBe(`#${india[0][0].HashTags} #${india[0][2].HashTags}`);
  await closeInterstitial(page);
  const boxes = rows(page, 0).getByRole('checkbox');
  // Checked after the ad is closed: neither copying nor the ad may clear the ticks, and the
  // skipped second row must still be empty.
  await expect(boxes.nth(0)).toBeChecked();
  await expect(boxes.nth(1)).not.toBeChecked();
  await expect(boxes.nth(2)).toBeChecked();
});

test('nothing ticked: asks to select, copies nothing, shows no ad', async ({ page }) => {
  await openIndiaInDetail(page);
  // Puts a known text on the clipboard, so that a copy which should not happen would be seen.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await scrollToGroup(page, 1);
  // The second group is fully ticked, so the message for the first shows that Copy looks only at
  // its own group.
  await group(page, 1)
    .getByRole('button', { name: /^Select all/ })
    .click();
  await group(page, 0).getByRole('button', { name: 'Copy' }).click();
  await closeMessage(page, 'Select hashtag for copy');
  expect(await readClipboard(page)).toBe('before');
  // An ad could come a moment later, so its absence is checked only once the screen has settled.
  await settled(page);
  await expect(interstitial(page)).toHaveCount(0);
});

test('"Select all" of a group copies that whole group and no other', async ({ page }) => {
  await openIndiaInDetail(page);
  await scrollToGroup(page, 1);
  await group(page, 1)
    .getByRole('button', { name: /^Select all/ })
    .click();
  await group(page, 1).getByRole('button', { name: 'Copy' }).click();
  await closeMessage(page, `${india[1].length} hashtags copy successfully.`);
  // The whole clipboard is compared, so a hashtag from another group or a changed order would
  // fail.
  expect(await readClipboard(page)).toBe(india[1].map((e) => '#' + e.HashTags).join(' '));
});

test('back from the detail view shows the compact view as it was left', async ({ page }) => {
  const removed = '#' + india[0][0].HashTags;
  await openIndiaInDetail(page, async () => {
    await compact(page)
      .getByRole('button', { name: `Remove ${removed}` })
      .click();
  });
  // The detail view has its own copy of the groups: the removed hashtag is still there.
  await expect(rows(page, 0).first().locator('.tag')).toHaveText(removed);
  await pressBack(page);
  await expect(page).toHaveURL(/\/taglist;/);
  // Only list items with a "Remove" button are counted as chips, so any other item in the list
  // stays out of the number.
  const chips = compact(page)
    .getByRole('list', { name: 'Popular Hashtag #1' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: /^Remove / }) });
  await expect(chips).toHaveCount(india[0].length - 1);
  await expect(chips).not.toContainText([removed]);
});

test('an empty country code shows no groups and no indicator', async ({ page }) => {
  await page.goto('/taglist1;ccode=;cname=X');
  await expect(detail(page).locator('ion-title')).toHaveText('X');
  // Waits for the screen to settle, as an unfinished page would also show no groups.
  await settled(page);
  await expect(detail(page).getByRole('region')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

/** 100 groups of 20, as the biggest country might come; a post shows 5. */
const STRESS = {
  Data: Array.from({ length: 100 }, (_, g) => ({
    _list: Array.from({ length: 20 }, (_, i) => ({
      HashTags: `trend${g}x${i}`,
      EntryDate: new Date(Date.UTC(2026, 11, 1 + (i % 28), 12)).toISOString(),
      Views: Math.round(10 ** ((g * 20 + i) % 14) * 1.2345),
      Trend: ['new', 'rising', 'falling', 'steady'][(g * 20 + i) % 4],
    })),
  })),
  HashtagCap: 5,
};

/**
 * The route answers for any code, so "ZZ" need not exist on the server. It and the ad closer are
 * set up before the page opens, or the first request or ad could slip past them.
 */
async function openStressCountry(page: Page) {
  await page.route('**/api/vidlor/get-hashtags-by-country', (route) =>
    route.fulfill({ json: STRESS }),
  );
  await closeAdsWhenShown(page);
  await page.goto(`/taglist1;ccode=ZZ;cname=${encodeURIComponent('São Tomé and Príncipe')}`);
  await expect(group(page, 0).getByRole('checkbox').first()).toBeVisible();
  await settled(page);
}

/** How many lines a block of text takes, by its height and line height. */
const linesOf = (text: Locator) =>
  text.evaluate((el) => {
    const style = getComputedStyle(el);
    // Takes the padding off before dividing: 52 px high with 4 px above and below and lines of 22
    // px gives 44 / 22 = 2. The text needs a line height in px, as "normal" gives no number.
    const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return Math.round(inner / parseFloat(style.lineHeight));
  });

const rowBoxes = (page: Page, index: number) =>
  rows(page, index).evaluateAll((items) =>
    items.map((item) => {
      // Copied into a plain object because the values of a DOMRect are getters, which are lost on
      // the way out of the page.
      const { x, y, width, height } = item.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );

// Registers the same tests for a small and a usual phone width, each with its own viewport.
for (const width of [320, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 320 ? 640 : 844 } });

    test('ticking past what a post shows says so without moving a row', async ({ page }) => {
      await openStressCountry(page);
      const boxes = group(page, 0).getByRole('checkbox');
      // Five ticks reach the cap in the stress reply without passing it, so only the count is
      // shown; the sixth brings the warning.
      for (let i = 0; i < 5; i++) await boxes.nth(i).check();
      await expect(group(page, 0).getByText('5 ticked', { exact: true })).toBeVisible();
      // Positions are relative to the viewport, so a scroll between the two readings would show up
      // as a difference as well.
      const before = await rowBoxes(page, 0);
      await boxes.nth(5).check();
      await expect(group(page, 0).getByText('6 ticked · posts show 5')).toBeVisible();
      expect(await rowBoxes(page, 0)).toEqual(before);
    });

    test('a heading takes two lines at most, no date is split, and the marks line up', async ({
      page,
    }) => {
      await openStressCountry(page);
      const headings = detail(page).getByRole('heading', { level: 2 });
      // The first heading must fit on one line at 390 px and may take two at 320 px.
      expect(await linesOf(headings.first())).toBeLessThanOrEqual(width === 320 ? 2 : 1);
      // Index 99 is "Popular Hashtag #100", the longest heading, which may take two lines at
      // either width.
      await scrollIntoViewAsDrawn(group(page, 99));
      await expect(group(page, 99).getByRole('checkbox').first()).toBeVisible();
      expect(await linesOf(group(page, 99).getByRole('heading'))).toBeLessThanOrEqual(2);

      // The 20 rows of this group hold all four trends and views from 1 to about 12 trillion, so
      // the marks must line up beside texts of very different lengths.
      const layout = await group(page, 0)
        .locator('label')
        .evaluateAll((labels) =>
          labels.map((label) => ({
            dateBoxes: label.querySelector('.date')!.getClientRects().length,
            height: Math.round(label.getBoundingClientRect().height),
            trend: label.querySelector('.trend')!.getBoundingClientRect().left,
            size: label.querySelector('.size')!.getBoundingClientRect().left,
          })),
        );
      // An inline element has one rectangle per line it runs over, so a date split across two
      // lines would give 2.
      expect(layout.map((row) => row.dateBoxes)).toEqual(layout.map(() => 1));
      // A set keeps equal values once, so a size of 1 means that all rows share the same height;
      // the marks' left edges are compared likewise.
      expect(new Set(layout.map((row) => row.height)).size).toBe(1);
      expect(new Set(layout.map((row) => row.trend)).size).toBe(1);
      expect(new Set(layout.map((row) => row.size)).size).toBe(1);
    });
  });
}

test('"What do the labels mean?" opens a sheet naming each size and trend, and closes', async ({
  page,
}) => {
  await closeAdsWhenShown(page);
  await page.goto('/taglist1;ccode=IN;cname=India');
  const link = group(page, 0).getByRole('button', { name: 'What do the labels mean?' });
  await scrollIntoViewAsDrawn(link);
  await link.click();
  const sheet = page.getByRole('dialog', { name: 'What the labels mean' });
  await expect(sheet).toBeVisible();
  const terms = page.locator('app-hashtag-labels dt');
  // Fixes the order too: the sizes come first, then the trends.
  await expect(terms).toHaveText(['broad', 'mid', 'niche', 'rising', 'falling', 'steady', 'new']);
  await page.locator('app-hashtag-labels').getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  // Closing the sheet has to give focus back to the button that opened it, so keyboard users keep
  // their place.
  await expect(link).toBeFocused();
});
