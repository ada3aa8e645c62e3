/*
 * Opens the sheet of related hashtags from a chip on India's screen and compares its rows with the
 * server's answer, then measures their layout. Both tests go through openSheet, which returns only
 * when the rows are complete and nothing moves, so texts and positions can be read at once.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openCountry, settled } from './support/app.ts';
import { hashtagGroupsOf, relatedOf } from './support/content.ts';
import { card, relatedSheet } from './support/hashtags.ts';

/** India's first chip, and the server's list for it. */
async function openSheet(page: Page, request: APIRequestContext) {
  // The first tag of the first group belongs to card 0, the one headed "Popular Hashtag #1".
  const [first] = await hashtagGroupsOf(request, 'IN');
  const chip = '#' + first[0].HashTags;
  const related = await relatedOf(request, first[0].HashTags);
  // With fewer rows the order check would prove little, and with none the loops over rows would
  // pass without checking anything.
  expect(related.length).toBeGreaterThan(2);
  await openCountry(page, 'India');
  await card(page, 0).getByRole('button', { name: chip, exact: true }).click();
  const opened = relatedSheet(page, chip);
  await expect(opened.getByRole('listitem')).toHaveCount(related.length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  return { opened, related };
}

test.describe('the related sheet', () => {
  test('lists the tags in the server’s order, most groups shared first, and says so', async ({
    page,
    request,
  }) => {
    const { opened, related } = await openSheet(page, request);
    const scores = related.map((r) => r.Score);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal scores such as 3, 2, 2 pass.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    await expect(opened.getByText('Most related first', { exact: true })).toBeVisible();
    await expect(opened.locator('.tag')).toHaveText(related.map((r) => '#' + r.HashTags));
    // As the detail view abbreviates them, then the word.
    for (const line of await opened.locator('.line').allInnerTexts()) {
      // Accepts "1 view", "950 views" and "1.2K views", but not "1.25K views".
      expect(line).toMatch(/^\d+(\.\d)?[KMBT]? views?$/);
    }
  });

  test('its buttons sit as far from the right edge as its text from the left', async ({
    page,
    request,
  }) => {
    const { opened } = await openSheet(page, request);
    const insets = await opened.getByRole('listitem').evaluateAll((rows) =>
      rows.map((row) => {
        const box = row.getBoundingClientRect();
        const text = row.querySelector('.tag')!.getBoundingClientRect();
        const button = row.querySelector('ion-button')!.getBoundingClientRect();
        return [Math.round(text.left - box.left), Math.round(box.right - button.right)];
      }),
    );
    for (const [start, end] of insets) expect(end).toBe(start);
  });
});
