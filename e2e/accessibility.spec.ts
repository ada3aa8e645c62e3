/*
 * Scans the app's screens with axe in both colour schemes and adds checks on layout: buttons read
 * as written, controls reach fingertip size, titles are not cut. The page helpers return lists of
 * readable strings, so a test expects an empty list and a failure prints the offenders themselves.
 * Screens are normally scanned after indicators have gone and motion has stopped; the
 * congratulation screen is also scanned with its indicator up. The last test drives overlay
 * elements directly in the page to check that the screen behind them is exposed to assistive
 * technology again.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeAdsWhenShown, closeMessage, countryRows, settled } from './support/app.ts';
import { categoriesOf } from './support/content.ts';

/**
 * axe tags a rule with the WCAG version and level that brought it in, so the earlier ones must be
 * listed too: 'wcag22aa' alone would run just the rules new in 2.2.
 */
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical violations on the page as it is, one line each, to read in a failure. */
async function violations(page: Page) {
  // Rules outside the listed tags, such as axe's best-practice ones, do not run at all; moderate
  // and minor findings do come back and are dropped by the filter.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Buttons whose displayed text differs from their text as written, e.g. forced into capitals. */
const restyledButtons = (page: Page) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-alert')
    .locator('ion-button, button')
    .evaluateAll((buttons) =>
      buttons
        .map((b) =>
          [(b as HTMLElement).innerText, b.textContent ?? ''].map((t) =>
            t.replace(/\s+/g, ' ').trim(),
          ),
        )
        .filter(([shown, written]) => shown !== '' && shown !== written)
        .map(([shown, written]) => `"${written}" shows as "${shown}"`),
    );

/** Visible controls of the shown screen smaller than a fingertip (44 × 44 CSS px). */
const smallTargets = (page: Page) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .locator('ion-button, ion-back-button, ion-menu-button, button:not(.remove), label')
    .evaluateAll((controls) =>
      controls
        .map((c) => [c, c.getBoundingClientRect()] as const)
        .filter(([, box]) => box.width > 0 && box.height > 0)
        .filter(([, box]) => box.width < 44 || box.height < 44)
        .map(([c, box]) => `${c.textContent?.trim() || c.tagName}: ${box.width}×${box.height}`),
    );

/** Opens a screen and waits until it has loaded and nothing moves. */
async function open(page: Page, path: string, host: string) {
  await page.goto(path);
  // The host element has to show first: on a page that has rendered nothing yet, the count of zero
  // indicators below would hold at once and prove nothing.
  await expect(page.locator(host)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
}

/**
 * Filled before the tests run but after they are collected, so only test bodies may read it, not
 * titles or the list of screens.
 */
let category: string;

test.beforeAll(async ({ request }) => {
  [category] = await categoriesOf(request);
});

// The loop runs while tests are collected and registers the whole group twice, once for each
// scheme.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    // A missing viewport counts as width 0 and so is not skipped: 412 px runs, 1280 px does not.
    test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'checked at phone size');

    // Each path is paired with the element that must be visible once it is open. Route parameters
    // follow a semicolon in the path, not a question mark.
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
      test(`${path} has no serious violation and its buttons read as written`, async ({ page }) => {
        // Set up before the navigation, so that an ad shown during the load is already provided
        // for.
        await closeAdsWhenShown(page);
        await open(page, path, host);
        expect(await violations(page)).toEqual([]);
        expect(await restyledButtons(page)).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
      });
    }

    test('a bios list has no serious violation', async ({ page }) => {
      // A category may hold spaces or characters such as ";" and "=", which would otherwise be
      // read as the start of another route parameter.
      await open(page, `/biosdata;category=${encodeURIComponent(category)}`, 'app-biosdata');
      expect(await violations(page)).toEqual([]);
    });

    test('the congratulation screen, its indicator up and gone, has no serious violation', async ({
      page,
    }) => {
      await closeAdsWhenShown(page);
      // The shared open helper cannot be used here: it waits until the indicator has gone, and the
      // first scan needs it on the screen.
      await page.goto('/congratulation');
      await expect(page.locator('ion-loading')).toBeVisible();
      expect(await violations(page)).toEqual([]);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
      await settled(page);
      expect(await violations(page)).toEqual([]);
    });

    test('a message box has no serious violation', async ({ page }) => {
      await open(page, '/step1', 'app-step1');
      // The name field is left empty on purpose; that is what brings up the "Enter username" box.
      await page.locator('app-step1').getByRole('button', { name: 'Next' }).click();
      const box = page.getByRole('alertdialog', { name: 'Enter username' });
      await expect(box).toBeVisible();
      await settled(page);
      expect(await violations(page)).toEqual([]);
      expect(await restyledButtons(page)).toEqual([]);
    });

    test('the sheet of what the labels mean has no serious violation', async ({ page }) => {
      await closeAdsWhenShown(page);
      await open(page, '/taglist1;ccode=IN;cname=India', 'app-taglist1');
      await page.getByRole('button', { name: 'What do the labels mean?' }).click();
      await expect(page.getByRole('dialog', { name: 'What the labels mean' })).toBeVisible();
      await settled(page);
      expect(await violations(page)).toEqual([]);
      expect(await restyledButtons(page)).toEqual([]);
    });

    test('failed loads with their way out have no serious violation', async ({ page }) => {
      // The route must be in place before the page opens, or the first load would reach the server
      // and succeed.
      await page.route('**/api/vidlor/**', (route) => route.fulfill({ status: 503, body: '' }));
      await closeAdsWhenShown(page);
      await page.goto('/bioscategory');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      // Looking a button up by role passes over content hidden from assistive technology, so
      // finding this one also shows that the screen is exposed again after the box.
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      await settled(page);
      expect(await violations(page)).toEqual([]);
    });
  });
}

test.describe('nothing cut that matters', () => {
  /** Whether the whole title shows: no clipped overflow and clear of the toolbar's end buttons. */
  const titleShownWhole = (screen: Locator) =>
    screen.locator('ion-title .wrapping-title').evaluate((title) => {
      const end = title.closest('ion-toolbar')!.querySelector('ion-buttons[slot="end"]');
      const right = title.getBoundingClientRect().right;
      // Text wider than its box makes scrollWidth exceed clientWidth, even where the overflow is
      // clipped from sight.
      const fits = title.scrollWidth <= title.clientWidth;
      // Half a pixel allows for fractional layout: with buttons starting at 240, a title ending at
      // 240.3 passes and one ending at 240.6 fails. Without end buttons, fitting its own box is
      // enough.
      return fits && (!end || right <= end.getBoundingClientRect().left + 0.5);
    });

  test('a long country name at 320 px, beside "Detail View"', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await closeAdsWhenShown(page);
    await page.goto(`/taglist;ccode=;cname=${encodeURIComponent('São Tomé and Príncipe')}`);
    const screen = page.locator('app-taglist');
    await expect(screen.locator('ion-title')).toHaveText('São Tomé and Príncipe');
    await expect(screen.getByRole('button', { name: 'Detail View' })).toBeVisible();
    expect(await titleShownWhole(screen)).toBe(true);
  });

  test("the country list's title keeps its count at 200 % size", async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'a phone setting');
    await page.goto('/list');
    const screen = page.locator('app-list');
    // Waiting for the digits ensures that the title measured below already carries its count.
    await expect(screen.locator('ion-title')).toHaveText(/^Select Country\(\d+\)$/);
    // Zoom doubles the content while the window keeps its size, so the title has about half its
    // usual room.
    await page.evaluate(() => (document.documentElement.style.zoom = '2'));
    expect(await titleShownWhole(screen)).toBe(true);
  });
});

test('the screen is back in the accessibility tree after a message box closed over a fading indicator', async ({
  page,
}) => {
  await page.goto('/list');
  // The first load must succeed before the aborting route is set, so that only the refresh fails.
  await expect(countryRows(page.locator('app-list')).first()).toBeVisible();
  // A failed refresh brings in the code of both overlays.
  await page.route('**/api/vidlor/get-countries', (route) => route.abort());
  await page.getByRole('button', { name: 'Refresh countries' }).click();
  await closeMessage(page, 'Some error occure please try again');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.evaluate(async () => {
    type Overlay = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };
    const app = document.querySelector('ion-app')!;
    const overlay = (tag: string, options: object) =>
      Object.assign(document.createElement(tag), options) as unknown as Overlay;
    const loading = overlay('ion-loading', { message: 'Please wait' });
    // Without animation the box opens and closes at once, which lets it come and go while the
    // indicator is still fading.
    const box = overlay('ion-alert', { message: 'Copied', buttons: ['OK'], animated: false });
    app.append(loading, box);
    await loading.present();
    // Deliberately not awaited here: the box has to be presented during the fade, and waiting
    // would remove the overlap under test. The promise is awaited after the box has closed.
    const fading = loading.dismiss();
    await box.present();
    await box.dismiss();
    await fading;
    loading.remove();
    box.remove();
  });
  // Given no value, this asks for the attribute to be absent altogether; aria-hidden="false" would
  // fail as well.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden');
  await expect(page.getByRole('search', { name: 'Search Country' })).toHaveCount(1);
});
