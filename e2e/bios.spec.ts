/*
 * Follows the bios from the category list to a copied text, comparing each screen with what the
 * server returns when asked directly. The helpers enter through the home screen, so there is a
 * real history to go back through, and opening a category hands back the request body for
 * inspection. The last two tests replace the server's reply to cover a failed load and a reply
 * that lacks its data.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  adLog,
  allowClipboard,
  interstitial,
  openScreens,
  pressBack,
  readClipboard,
  settled,
} from './support/app.ts';
import { biosOf, categoriesOf } from './support/content.ts';
import { E2E_KEY } from './support/settings.ts';

/**
 * Spreading splits the text by code point, so an emoji is tested as one character. "é" is 0xE9,
 * above 0x7F, and counts; plain letters and line breaks do not.
 */
const beyondAscii = (text: string) => [...text].some((ch) => ch.codePointAt(0)! > 0x7f);

/** The first category holding a bio with both a line break and a character beyond ASCII. */
async function findRichBio(request: APIRequestContext) {
  // Categories are asked one after another and the search stops at the first match. The index
  // returned is the bio's place in the server's list, which the copy test uses to pick the card.
  for (const category of await categoriesOf(request)) {
    const bios = await biosOf(request, category);
    const index = bios.findIndex((bio) => bio.title.includes('\n') && beyondAscii(bio.title));
    if (index >= 0) return { category, index, text: bios[index].title };
  }
  // Throwing here names the gap in the sample data, where an undefined result would fail later and
  // less clearly.
  throw new Error('The sample data holds no bio with a line break and an emoji.');
}

const categoryScreen = (page: Page) => page.locator('app-bioscategory');
const biosScreen = (page: Page) => page.locator('app-biosdata');

async function openCategories(page: Page) {
  await page.goto('/home');
  await page.locator('app-home').getByRole('button', { name: 'Vidlor Bios' }).click();
  await expect(page).toHaveURL(/\/bioscategory$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openCategory(page: Page, category: string) {
  // Listening starts before the click and is awaited after it; a wait begun after the click could
  // miss a request that was sent at once.
  const asked = page.waitForRequest('**/api/vidlor/get-bios-data');
  await categoryScreen(page).locator('ion-item').filter({ hasText: category }).first().click();
  await expect(biosScreen(page)).toBeVisible();
  return (await asked).postDataJSON() as { APIKey: string; Category: string };
}

test.describe('bios', () => {
  test('the category screen lists the server’s categories in order, its menu button always shown', async ({
    page,
    request,
  }) => {
    const categories = await categoriesOf(request);
    expect(categories.length).toBeGreaterThan(0);
    await openCategories(page);
    await expect(categoryScreen(page).locator('ion-title')).toHaveText('Bios Category');
    // Given an array, the check covers the number of items and their order along with their texts.
    await expect(categoryScreen(page).locator('ion-item')).toHaveText(categories);
    // Also on a wide screen, where the menu stays beside and other screens hide the button.
    await expect(categoryScreen(page).locator('ion-menu-button')).toBeVisible();
  });

  test('a category with spaces and non-ASCII letters is the title and goes back unchanged', async ({
    page,
    request,
  }) => {
    const categories = await categoriesOf(request);
    const special = categories.filter((c) => c.includes(' ') || beyondAscii(c));
    // Without this guard an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(special.length).toBeGreaterThan(0);
    await openCategories(page);
    for (const category of special) {
      const sent = await openCategory(page, category);
      // The whole body is compared, so the category must arrive as the server spelled it, with no
      // escapes left from the address, and no other field may be sent.
      expect(sent).toEqual({ APIKey: E2E_KEY, Category: category });
      await expect(biosScreen(page).locator('ion-title')).toHaveText(category);
      const bios = await biosOf(request, category);
      await expect(biosScreen(page).locator('ion-card')).toHaveCount(bios.length);
      await expect(biosScreen(page).locator('ion-back-button')).toHaveCount(0);
      await pressBack(page);
      await expect(page).toHaveURL(/\/bioscategory$/);
      // The old bios screen must have left the page before the next round, or its title and cards
      // could be taken for those of the next category.
      await expect(biosScreen(page)).toHaveCount(0);
    }
  });

  test('going back shows the categories as they were, without loading them again', async ({
    page,
    request,
  }) => {
    const [first] = await categoriesOf(request);
    let loads = 0;
    // Attached before the first screen opens, so the initial load is counted too; a final count of
    // 1 therefore means that going back asked for nothing.
    page.on('request', (r) => void (r.url().endsWith('/get-bios-category') && loads++));
    await openCategories(page);
    await openCategory(page, first);
    await pressBack(page);
    await expect(categoryScreen(page)).toBeVisible();
    // Home and the category list remain open, while the bios screen is gone.
    await expect(openScreens(page)).toHaveCount(2);
    expect(loads).toBe(1);
  });

  test('"Copy" puts exactly the bio’s text on the clipboard, confirms it, then shows the interstitial', async ({
    page,
    context,
    request,
  }) => {
    await allowClipboard(context);
    const bio = await findRichBio(request);
    await openCategories(page);
    await openCategory(page, bio.category);
    const card = biosScreen(page).locator('ion-card').nth(bio.index);
    // Headings count from 1 and the index from 0, so the card at index 3 reads "Bios #4".
    await expect(card.locator('ion-card-title')).toHaveText(`Bios #${bio.index + 1}`);
    // The card keeps the bio's line breaks as it shows it.
    expect(
      await card.locator('ion-card-content').evaluate((el) => (el as HTMLElement).innerText),
    ).toBe(bio.text);
    await card.getByRole('button', { name: 'Copy' }).click();
    const box = page.locator('ion-alert').filter({ hasText: 'bios copy successfully.' });
    await expect(box).toBeVisible();
    expect(await readClipboard(page)).toBe(bio.text);
    // Checked while the box is still open: the interstitial may come only after the confirmation
    // has been closed with OK.
    expect(await adLog(page)).not.toContain('interstitial.show');
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(interstitial(page)).toBeVisible();
    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(biosScreen(page)).toBeVisible();
  });

  test('a failed load shows the message after the indicator and leaves an empty list', async ({
    page,
  }) => {
    await page.route('**/api/vidlor/get-bios-category', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await page.goto('/bioscategory');
    const box = page.locator('ion-alert').filter({ hasText: 'Some error occure please try again' });
    await expect(box).toBeVisible();
    // A dismissed indicator may still be in the page with the class overlay-hidden, so only those
    // without it count as showing.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(categoryScreen(page).locator('ion-item')).toHaveCount(0);
    const failure = categoryScreen(page).locator('app-load-failure');
    await expect(failure).toContainText('The categories could not be loaded.');
    await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  test('a reply without "Data" is an empty bios screen and no message', async ({ page }) => {
    // The faked reply has status 200, so it takes the path of a successful load that merely has no
    // list in it.
    await page.route('**/api/vidlor/get-bios-data', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"Message":"none"}' }),
    );
    await page.goto('/biosdata;category=Nowhere');
    await expect(biosScreen(page).locator('ion-title')).toHaveText('Nowhere');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Waiting for the screen to come to rest gives a message time to appear; checked earlier, its
    // absence would mean little.
    await settled(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(biosScreen(page).locator('ion-card')).toHaveCount(0);
  });
});
