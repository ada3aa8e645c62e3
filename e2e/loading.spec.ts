/*
 * Checks the loading indicator and the error boxes around server requests, the "Try again" button
 * after a failed load, and one case of menu navigation. Replies are steered by intercepting the
 * API's addresses: an error status, a delay, an instant answer or a dropped connection. Each route
 * is set before the page is opened, because the screens load their data on opening. Indicators are
 * counted without the hidden ones, so an element that exists but is not shown does not disturb the
 * result.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  closeAdsWhenShown,
  menuRow,
  openMenu,
  openScreens,
  pressBack,
  settled,
} from './support/app.ts';

/**
 * Ionic marks an overlay that is not presented with this class. Counting bare elements would
 * include an indicator that is created but not yet up.
 */
const visibleIndicators = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

test.describe('the loading sequence', () => {
  test('message first: the box sits above the indicator, which goes once the box is closed', async ({
    page,
  }) => {
    await closeAdsWhenShown(page);
    await page.route('**/api/vidlor/get-hashtags-by-country', (route) =>
      route.fulfill({ status: 500, body: '{"message":"down"}' }),
    );
    await page.goto('/taglist;ccode=US;cname=United%20States');
    const box = page.locator('ion-alert').filter({ hasText: 'Check your internet connection' });
    await expect(box).toBeVisible();
    // Here the indicator stays up while the box is open, unlike on the country list, where it goes
    // first.
    await expect(visibleIndicators(page)).toHaveCount(1);
    // The click needs the button to receive the pointer, so an indicator lying above the box would
    // make it fail.
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
    await expect(visibleIndicators(page)).toHaveCount(0);
  });

  test('dismiss first: the indicator has gone before the box shows', async ({ page }) => {
    await page.route('**/api/vidlor/get-countries', (route) =>
      route.fulfill({ status: 503, body: 'unavailable' }),
    );
    await page.goto('/list');
    const box = page.locator('ion-alert').filter({ hasText: 'Some error occure please try again' });
    await expect(box).toBeVisible();
    // Checked while the box is still open, which is what separates this order from the one in the
    // test above.
    await expect(visibleIndicators(page)).toHaveCount(0);
    await box.getByRole('button', { name: 'OK' }).click();
    // After the failure the list stays usable and counts zero countries.
    await expect(page.locator('ion-title').filter({ hasText: 'Select Country(0)' })).toBeVisible();
  });

  test('a slow reply shows "Please wait" until it comes, and then nothing', async ({ page }) => {
    const countries = [{ TwoCharCountryCode: 'IS', CountryName: 'Iceland', TotalHashtags: 3 }];
    await page.route('**/api/vidlor/get-countries', async (route) => {
      // Holds the reply back for 1.5 seconds, so the indicator has time to appear and its text can
      // be read before the data arrives.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Data: countries }),
      });
    });
    await page.goto('/list');
    await expect(visibleIndicators(page)).toHaveCount(1);
    await expect(visibleIndicators(page)).toContainText('Please wait');
    // The row is put together from the reply: the name Iceland and its total of 3.
    await expect(page.getByText('Iceland (3)')).toBeVisible();
    await expect(visibleIndicators(page)).toHaveCount(0);
  });

  test('a reply that comes before the indicator is up leaves no indicator behind', async ({
    page,
  }) => {
    const countries = [{ TwoCharCountryCode: 'IS', CountryName: 'Iceland', TotalHashtags: 3 }];
    await page.route('**/api/vidlor/get-countries', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Data: countries }) }),
    );
    await page.goto('/list');
    await expect(page.getByText('Iceland (3)')).toBeVisible();
    // The row can be there before the indicator has been presented. Without this wait the zero
    // below could be read too early and miss one that comes up late and stays.
    await settled(page);
    await expect(visibleIndicators(page)).toHaveCount(0);
  });
});

test.describe('a way out of a failed load', () => {
  const screens = [
    {
      path: '/taglist;ccode=IN;cname=India',
      endpoint: 'get-hashtags-by-country',
      message: 'Check your internet connection',
      // The content locators pick things that exist once data has loaded, so a count of zero means
      // a failed load and a visible first match a successful one.
      content: (page: Page) => page.locator('app-taglist').getByRole('button', { name: /^Copy/ }),
    },
    {
      path: '/taglist1;ccode=IN;cname=India',
      endpoint: 'get-hashtags-by-country',
      message: 'Check your internet connection',
      content: (page: Page) => page.locator('app-taglist1').getByRole('checkbox'),
    },
    {
      path: '/bioscategory',
      endpoint: 'get-bios-category',
      message: 'Some error occure please try again',
      content: (page: Page) => page.locator('app-bioscategory ion-item'),
    },
    {
      path: '/biosdata;category=Attitude',
      endpoint: 'get-bios-data',
      message: 'Some error occure please try again',
      content: (page: Page) => page.locator('app-biosdata').getByRole('button', { name: /^Copy/ }),
    },
  ];
  for (const { path, endpoint, message, content } of screens) {
    test(`${path}: "Try again" loads once the network is back`, async ({ page }) => {
      await closeAdsWhenShown(page);
      const failing = `**/api/vidlor/${endpoint}`;
      // Drops the request as if there were no connection, so the app gets no status at all, unlike
      // the 500 and 503 replies above.
      await page.route(failing, (route) => route.abort('internetdisconnected'));
      await page.goto(path);
      const box = page.locator('ion-alert').filter({ hasText: message });
      await box.getByRole('button', { name: 'OK' }).click();
      const tryAgain = page.getByRole('button', { name: 'Try again' });
      await expect(tryAgain).toBeVisible();
      // Makes sure that nothing had loaded before the retry, so the content seen later must come
      // from it.
      await expect(content(page)).toHaveCount(0);
      // The route is removed by the same pattern it was added with. The next request then goes
      // through to the server, so this part relies on a real reply.
      await page.unroute(failing);
      await tryAgain.click();
      await expect(content(page).first()).toBeVisible();
      // The button must go once the load has succeeded, not stay beside the content.
      await expect(tryAgain).toHaveCount(0);
      await expect(visibleIndicators(page)).toHaveCount(0);
    });
  }
});

test.describe('navigation', () => {
  test('choosing "Country" while the list is shown over home leaves the list alone', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/list$/);
    // Home lies beneath the list at this point, which gives the menu choice something to remove.
    await expect(openScreens(page)).toHaveCount(2);
    await openMenu(page);
    await menuRow(page, 'Country').click();
    // Home is gone and the list is the sole screen, so the back press that follows has nowhere to
    // lead.
    await expect(openScreens(page)).toHaveCount(1);
    await expect(page.locator('app-list')).toBeVisible();
    await pressBack(page);
    // The address matches already, so time is allowed for an unwanted step back to show.
    await settled(page);
    await expect(page).toHaveURL(/\/list$/);
  });
});
