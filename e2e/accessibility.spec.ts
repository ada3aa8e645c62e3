import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { closeAdsWhenShown, settled } from './support/app.ts';
import { categoriesOf } from './support/content.ts';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical violations on the page as it is, one line each, to read in a failure. */
async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens a screen and waits until it has loaded and nothing moves. */
async function open(page: Page, path: string, host: string) {
  await page.goto(path);
  await expect(page.locator(host)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
}

let category: string;

test.beforeAll(async ({ request }) => {
  [category] = await categoriesOf(request);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'checked at phone size');

    const screens = [
      ['/home', 'app-home'],
      ['/instruction', 'app-instruction'],
      ['/list', 'app-list'],
      ['/taglist;ccode=IN;cname=India', 'app-taglist'],
      ['/taglist1;ccode=IN;cname=India', 'app-taglist1'],
      ['/bioscategory', 'app-bioscategory'],
      ['/step1', 'app-step1'],
      ['/step2;name=dana', 'app-step2'],
    ] as const;

    for (const [path, host] of screens) {
      test(`${path} has no serious violation`, async ({ page }) => {
        await closeAdsWhenShown(page);
        await open(page, path, host);
        expect(await violations(page)).toEqual([]);
      });
    }

    test('a bios list has no serious violation', async ({ page }) => {
      await open(page, `/biosdata;category=${encodeURIComponent(category)}`, 'app-biosdata');
      expect(await violations(page)).toEqual([]);
    });

    test('the congratulation screen, its indicator up and gone, has no serious violation', async ({
      page,
    }) => {
      await closeAdsWhenShown(page);
      await page.goto('/congratulation');
      await expect(page.locator('ion-loading')).toBeVisible();
      expect(await violations(page)).toEqual([]);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
      await settled(page);
      expect(await violations(page)).toEqual([]);
    });

    test('a message box has no serious violation', async ({ page }) => {
      await open(page, '/step1', 'app-step1');
      await page.locator('app-step1').getByRole('button', { name: 'Next' }).click();
      const box = page.getByRole('alertdialog', { name: 'Enter username' });
      await expect(box).toBeVisible();
      await settled(page);
      expect(await violations(page)).toEqual([]);
    });

    test('failed loads with their way out have no serious violation', async ({ page }) => {
      await page.route('**/api/vidlor/**', (route) => route.fulfill({ status: 503, body: '' }));
      await closeAdsWhenShown(page);
      await page.goto('/bioscategory');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      await settled(page);
      expect(await violations(page)).toEqual([]);
    });
  });
}
