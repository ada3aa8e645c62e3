/*
 * Checks the browser's test ads by what is on the screen and by the ad log, a list of events in
 * the order they happened. The log shows what the page cannot: how many loads were started, and
 * whether a load came before or after a show. Expected entries are built from the ad IDs in the
 * test settings.
 */
import { expect, test, type Page } from '@playwright/test';
import { adLog, interstitial, settled } from './support/app.ts';
import { e2eSettings } from './support/settings.ts';

const { BannerID1, InterstitialID1 } = e2eSettings(0);

const banner = (page: Page) => page.getByRole('complementary', { name: 'Test banner ad' });

test.describe('ads in the browser', () => {
  test('at start-up the first interstitial loads once, then the home banner of BannerID1', async ({
    page,
  }) => {
    await page.goto('/home');
    await expect(banner(page)).toHaveText(`Test ad · ${BannerID1}`);
    // Nothing else asks for ads on the home screen, so the log stays as it is.
    await settled(page);
    // Comparing the whole list catches a second load and a wrong order as well as a missing entry.
    expect(await adLog(page)).toEqual([
      `interstitial.load ${InterstitialID1}`,
      `banner.load ${BannerID1}`,
    ]);
  });

  test('the banner sits at the bottom without covering the footer', async ({ page }) => {
    await page.goto('/home');
    await expect(banner(page)).toBeVisible();
    const bar = (await banner(page).boundingBox())!;
    const viewport = page.viewportSize()!;
    // With 0 digits the difference must stay below half a pixel: for a 640 px viewport, 639.6
    // passes and 639 does not.
    expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0);
    expect(bar.height).toBeGreaterThanOrEqual(48);
    const footer = page.locator('app-home ion-footer');
    // The footer may move up only after the banner has appeared, so both the measuring and the
    // comparison are repeated until they hold.
    await expect(async () => {
      const box = (await footer.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 0.5);
    }).toPass();
    await page.locator('app-home').getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/list$/);
  });

  test('a closed interstitial starts exactly one new load', async ({ page }) => {
    await page.goto('/home');
    await page.locator('app-home').getByLabel('Enter Username').fill('dana');
    await page.locator('app-home').getByRole('button', { name: 'Submit' }).click();
    // The congratulation screen asks for an interstitial once its indicator has gone.
    await expect(interstitial(page)).toBeVisible({ timeout: 10_000 });
    await expect(interstitial(page)).toContainText('Test interstitial');
    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial(page)).toHaveCount(0);
    // The new load may be logged a moment after the ad has left the page, hence the polling. Two
    // entries are expected: the one from start-up and the one that follows closing.
    await expect
      .poll(async () => (await adLog(page)).filter((e) => e.startsWith('interstitial.load')))
      .toEqual([`interstitial.load ${InterstitialID1}`, `interstitial.load ${InterstitialID1}`]);
    const log = await adLog(page);
    expect(log.slice(log.indexOf('interstitial.show'))).toEqual([
      'interstitial.show',
      'interstitial.closed',
      `interstitial.load ${InterstitialID1}`,
    ]);
  });
});
