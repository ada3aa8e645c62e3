import { expect, test, type Page } from '@playwright/test';
import {
  allowClipboard,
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
const rows = (page: Page, index: number) => group(page, index).getByRole('listitem');

/** Scrolls a group in, as the user would, until its rows are drawn. */
async function scrollToGroup(page: Page, index: number) {
  await scrollIntoViewAsDrawn(group(page, index));
  await expect(group(page, index).getByRole('checkbox').first()).toBeVisible();
}

/** Country list → India → "Detail View", closing the interstitial each hashtag screen shows. */
async function openIndiaInDetail(page: Page, beforeDetail?: () => Promise<void>) {
  await openCountry(page, 'India');
  await beforeDetail?.();
  await compact(page).getByRole('button', { name: 'Detail View' }).click();
  await closeInterstitial(page);
  await expect(detail(page).locator('ion-title')).toHaveText('India');
}

let india: HashtagEntry[][];

test.beforeAll(async ({ request }) => {
  india = await hashtagGroupsOf(request, 'IN');
  expect(india.length).toBeGreaterThan(1);
});

test.beforeEach(async ({ context }) => {
  await allowClipboard(context);
});

test('shows every hashtag with its trending date and abbreviated views, unticked', async ({
  page,
}) => {
  await openIndiaInDetail(page);
  await expect(detail(page).getByRole('heading', { level: 2 })).toHaveText(
    india.map((_, i) => `Popular Hashtag #${i + 1}`),
  );
  const first = rows(page, 0).first();
  await expect(first.locator('.tag')).toHaveText('#' + india[0][0].HashTags);
  await expect(first.locator('.line').first()).toHaveText(
    /^Trending Date : [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
  );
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
  await rows(page, 0).nth(0).locator('.tag').click();
  await rows(page, 0).nth(2).locator('.line').first().click();
  await group(page, 0).getByRole('button', { name: 'Copy' }).click();
  await closeMessage(page, '2 hashtags copy successfully.');
  expect(await readClipboard(page)).toBe(`#${india[0][0].HashTags} #${india[0][2].HashTags}`);
  await closeInterstitial(page);
  const boxes = rows(page, 0).getByRole('checkbox');
  await expect(boxes.nth(0)).toBeChecked();
  await expect(boxes.nth(1)).not.toBeChecked();
  await expect(boxes.nth(2)).toBeChecked();
});

test('nothing ticked: asks to select, copies nothing, shows no ad', async ({ page }) => {
  await openIndiaInDetail(page);
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await scrollToGroup(page, 1);
  await group(page, 1)
    .getByRole('button', { name: /^Select all/ })
    .click();
  await group(page, 0).getByRole('button', { name: 'Copy' }).click();
  await closeMessage(page, 'Select hashtag for copy');
  expect(await readClipboard(page)).toBe('before');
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
  await settled(page);
  await expect(detail(page).getByRole('region')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
