/*
 * Tests the tools for working with hashtags and bios: copying the first few tags, sizes and trends
 * in the detail view, adding related tags from a sheet, and the length shown on a bios card.
 * India's hashtag groups are fetched once beforehand, and a group's index there is also the index
 * of its card in the compact view and its section in the detail view. Expected chips, counts and
 * clipboard texts are worked out from that data, so the tests follow the sample content as long as
 * it is varied enough.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  allowClipboard,
  closeAdsWhenShown,
  closeInterstitial,
  closeMessage,
  openCountry,
  pressBack,
  readClipboard,
  scrollIntoViewAsDrawn,
  settled,
} from './support/app.ts';
import { card, chips, compact, detail, relatedSheet } from './support/hashtags.ts';
import {
  biosOf,
  categoriesOf,
  hashtagGroupsOf,
  relatedOf,
  type HashtagEntry,
} from './support/content.ts';

type Entry = HashtagEntry & { Trend: string };
/**
 * The outer array holds the groups in screen order, the inner ones their hashtags in chip order.
 * Tests share it and must not change it, which is why they filter or copy before sorting.
 */
let india: Entry[][];

test.beforeAll(async ({ request }) => {
  india = (await hashtagGroupsOf(request, 'IN')) as Entry[][];
  // Seven tags are the least that make the copy test meaningful: one is removed, five are copied
  // and at least one is left out.
  expect(india[0].length).toBeGreaterThan(6);
});

test.beforeEach(async ({ context }) => {
  await allowClipboard(context);
});

/**
 * The data holds tags without the "#" that the screen puts before them.
 */
const shown = (group: Entry[]) => group.map((entry) => '#' + entry.HashTags);

async function openIndia(page: Page) {
  await openCountry(page, 'India');
  await expect(compact(page).locator('ion-title')).toHaveText('India');
}

test('"Copy first 5" copies exactly the first five chips as they stand after one was removed', async ({
  page,
}) => {
  await openIndia(page);
  await expect(card(page, 0).getByText('Posts show 5 hashtags', { exact: true })).toBeVisible();
  const tags = shown(india[0]);
  await card(page, 0)
    .getByRole('button', { name: `Remove ${tags[1]}` })
    .click();
  // Filtered by position, matching the chip removed above.
  const remaining = tags.filter((_, i) => i !== 1);
  await expect(chips(page, 0)).toHaveText(remaining);
  await card(page, 0).getByRole('button', { name: 'Copy first 5' }).click();
  await closeMessage(page, '5 hashtags copy successfully.');
  // The sixth tag moves up into the gap: the text copied holds the original positions 0, 2, 3, 4
  // and 5.
  expect(await readClipboard(page)).toBe(remaining.slice(0, 5).join(' '));
  await closeInterstitial(page);
  await expect(
    card(page, 0).getByRole('button', { name: `Copy(${remaining.length})` }),
  ).toBeVisible();
});

test('the detail view sizes each hashtag, shows its trend, and counts ticks past what a post shows', async ({
  page,
}) => {
  await closeAdsWhenShown(page);
  await page.goto('/taglist1;ccode=IN;cname=India');
  // Each entry keeps the index of its group, since the flat list no longer tells which section to
  // look in.
  const all = india.flatMap((group, index) => group.map((entry) => ({ ...entry, index })));
  // Sorting works in place, so a copy is sorted. The order is ascending by views: the last entry
  // must read "broad", the first "niche".
  const byViews = [...all].sort((a, b) => a.Views - b.Views);
  const rising = all.find((entry) => entry.Trend === 'rising');
  const steady = all.find((entry) => entry.Trend === 'steady');
  // Both trends must occur in the sample, or the non-null assertions further down would not hold.
  expect(rising && steady).toBeTruthy();
  const row = async (entry: (typeof all)[number]) => {
    // The section is brought into view before its row is looked up.
    await scrollIntoViewAsDrawn(detail(page).locator('section').nth(entry.index));
    return detail(page)
      .locator('section')
      .nth(entry.index)
      .locator('label')
      .filter({ has: page.getByText('#' + entry.HashTags, { exact: true }) })
      .first();
  };
  await expect(await row(byViews.at(-1)!)).toContainText('broad');
  await expect(await row(byViews[0])).toContainText('niche');
  await expect((await row(rising!)).getByRole('img', { name: 'rising' })).toBeVisible();
  await expect((await row(steady!)).getByRole('img', { name: 'steady' })).toBeVisible();
  // Each trend is drawn in a shape of its own, not only in a colour of its own.
  const shapes = await detail(page)
    .getByRole('img')
    .evaluateAll((icons) => {
      // Collects, for each trend label, the set of mask images its icons are drawn with; repeated
      // icons of one trend add nothing new.
      const byTrend = new Map<string, Set<string>>();
      for (const icon of icons) {
        const trend = icon.getAttribute('aria-label')!;
        const shape = getComputedStyle(icon).maskImage;
        byTrend.set(trend, (byTrend.get(trend) ?? new Set()).add(shape));
      }
      return [...byTrend].map(([trend, found]) => [trend, [...found]] as const);
    });
  expect(shapes.map(([trend]) => trend).sort()).toEqual(['falling', 'new', 'rising', 'steady']);
  // One shape for each trend, and a real image: an icon without a mask computes to "none" and
  // fails here.
  expect(shapes.every(([, found]) => found.length === 1 && found[0].startsWith('url('))).toBe(true);
  // If two of the four trends shared a shape, the set would hold 3 and not 4.
  expect(new Set(shapes.map(([, [shape]]) => shape)).size).toBe(shapes.length);

  const first = detail(page).locator('section').first();
  await scrollIntoViewAsDrawn(first);
  await first.getByRole('button', { name: /^Select all/ }).click();
  await expect(first.getByText(`${india[0].length} ticked · posts show 5`)).toBeVisible();
  const boxes = first.getByRole('checkbox');
  // Unticks from the top until exactly five are left, three times for a group of eight. Five is
  // not past what a post shows, so the note must go.
  for (let i = 0; i < india[0].length - 5; i++) await boxes.nth(i).uncheck();
  await expect(first.getByText(/ticked · posts show/)).toHaveCount(0);
});

test("a chip's related tag, added from the sheet, joins that card only, and its Copy(N) follows", async ({
  page,
  request,
}) => {
  const tags = shown(india[0]);
  let chip = '';
  let added = '';
  // Looks for a chip with at least one related tag that the first card does not hold yet; a tag
  // already there could not show that adding works. The server is asked without the "#".
  for (const tag of tags) {
    const fresh = (await relatedOf(request, tag.slice(1))).find(
      (r) => !tags.includes('#' + r.HashTags),
    );
    if (fresh) [chip, added] = [tag, '#' + fresh.HashTags];
    if (chip) break;
  }
  // Fails here if the sample offers no such pair, rather than searching for a button with an empty
  // name.
  expect(chip).not.toBe('');
  await openIndia(page);
  await card(page, 0).getByRole('button', { name: chip, exact: true }).click();
  await expect(relatedSheet(page, chip)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await relatedSheet(page, chip)
    .getByRole('button', { name: `Add ${added}`, exact: true })
    .click();
  await expect(
    relatedSheet(page, chip).getByRole('button', { name: `Added ${added}`, exact: true }),
  ).toBeVisible();
  await pressBack(page);
  await expect(relatedSheet(page, chip)).toHaveCount(0);
  // The new tag goes to the end and the others keep their order, which the copied text below
  // relies on too.
  await expect(chips(page, 0)).toHaveText([...tags, added]);
  // The second card's count must stay as it was, showing that the tag joined only the card the
  // sheet was opened from.
  await expect(
    card(page, 1).getByRole('button', { name: `Copy(${india[1].length})` }),
  ).toBeVisible();
  await card(page, 0)
    .getByRole('button', { name: `Copy(${tags.length + 1})` })
    .click();
  await closeMessage(page, `${tags.length + 1} hashtags copy successfully.`);
  expect(await readClipboard(page)).toBe([...tags, added].join(' '));
});

test('the related sheet works from the keyboard and gives the focus back when it closes', async ({
  page,
}) => {
  await openIndia(page);
  const chip = shown(india[0])[0];
  const opener = card(page, 0).getByRole('button', { name: chip, exact: true });
  // Focus is set and Enter pressed in place of a click, so there is a known element for the focus
  // to return to.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(relatedSheet(page, chip)).toBeVisible();
  // Escape is pressed only after the indicator has gone and the sheet is at rest, so that it is
  // the sheet which receives it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(relatedSheet(page, chip)).toHaveCount(0);
  await expect(opener).toBeFocused();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'checked at phone size');

    test('the related sheet has no serious violation', async ({ page }) => {
      await openIndia(page);
      const chip = shown(india[0])[0];
      await card(page, 0).getByRole('button', { name: chip, exact: true }).click();
      // Waiting for a first entry makes sure that the scan sees the filled list and not an empty
      // sheet.
      await expect(relatedSheet(page, chip).getByRole('listitem').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await settled(page);
      const { violations } = await new AxeBuilder({ page })
        .include('ion-modal')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(
        violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
    });
  });
}

test('each bios card shows its length as a person counts it, against the limit', async ({
  page,
  request,
}) => {
  const [category] = await categoriesOf(request);
  const bios = await biosOf(request, category);
  // Counts what a reader sees as one character: a thumbs-up with a skin tone is 4 in a string's
  // length and 2 code points, but 1 grapheme.
  const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
  const lengths = bios.map((bio) => [...graphemes.segment(bio.title)].length);
  await page.goto('/bioscategory');
  await page.locator('app-bioscategory ion-item').filter({ hasText: category }).first().click();
  const cards = page.locator('app-biosdata ion-card');
  // All cards must be there before they are matched to the lengths by index.
  await expect(cards).toHaveCount(bios.length);
  for (const [index, length] of lengths.entries()) {
    await expect(cards.nth(index).locator('ion-card-header')).toContainText(`${length}/80`);
  }
});
