/*
 * Drives the app through requests that hang, a lost connection and a code file that never arrives,
 * and checks that a message replaces the loading indicator. The last test covers a prompt that
 * opens while an indicator is up. Expected content is asked for through page.request, whose calls
 * page.route does not catch. Order matters inside the tests: a route or a fake clock has to be in
 * place before the navigation or click that sets off the request.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  closeAdsWhenShown,
  closeMessage,
  countryRowText,
  menuRow,
  messageBox,
  openHome,
  openMenu,
  openMenuWithoutButton,
  openScreens,
  pressBack,
  shownPage,
} from './support/app.ts';
import { biosOf, categoriesOf, countriesOf } from './support/content.ts';

/**
 * Ionic marks an overlay that is not on show with overlay-hidden, so a count of 0 still allows an
 * indicator element that waits hidden in the document.
 */
const visibleIndicators = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');
/**
 * closeMessage looks for these texts as case-sensitive substrings, so they have to repeat the
 * app's wording letter for letter, spelling included.
 */
const countryFailure = 'Some error occure please try again';
const hashtagFailure = 'Check your internet connection';

/** The screen's code, fetched in the background once the app is idle after start. */
const allScreensFetched = (page: Page) => page.waitForLoadState('networkidle');

test.describe('a request the server never answers', () => {
  // One entry per screen that loads content: the address to open, the endpoint to hold up, the
  // message expected, and a function giving an element that shows only once real content has come.
  const screens = [
    {
      address: '/list',
      endpoint: 'get-countries',
      failure: countryFailure,
      loaded: async (page: Page) => {
        const [first] = await countriesOf(page.request);
        return page.locator('app-list').getByText(countryRowText(first.CountryName)).first();
      },
    },
    {
      address: '/taglist;ccode=IN;cname=India',
      endpoint: 'get-hashtags-by-country',
      failure: hashtagFailure,
      // Exact, because "Popular Hashtag #1" as a substring would also match "Popular Hashtag #10".
      loaded: async (page: Page) =>
        page.locator('app-taglist').getByText('Popular Hashtag #1', { exact: true }),
    },
    {
      address: '/taglist1;ccode=IN;cname=India',
      endpoint: 'get-hashtags-by-country',
      failure: hashtagFailure,
      loaded: async (page: Page) =>
        page.locator('app-taglist1').getByText('Popular Hashtag #1', { exact: true }),
    },
    {
      address: '/bioscategory',
      endpoint: 'get-bios-category',
      failure: countryFailure,
      loaded: async (page: Page) => {
        const [first] = await categoriesOf(page.request);
        return page.locator('app-bioscategory ion-item').filter({ hasText: first }).first();
      },
    },
    {
      address: '/biosdata;category=Love',
      endpoint: 'get-bios-data',
      failure: countryFailure,
      loaded: async (page: Page) => {
        // The address above names the category outright, so sample data without "Love" should fail
        // here with a clear reason and not later as a missing bio.
        const category = (await categoriesOf(page.request)).includes('Love') ? 'Love' : undefined;
        expect(category, 'the sample data has a "Love" category').toBeDefined();
        const [first] = await biosOf(page.request, 'Love');
        // A title may run over several lines; its first is enough to find it, so "a\nb" is looked
        // up as "a".
        return page.locator('app-biosdata').getByText(first.title.split('\n')[0]).first();
      },
    },
  ];

  // The tests are registered while the file loads. The address goes into the title, which keeps
  // the titles distinct, as Playwright requires.
  for (const screen of screens) {
    test(`${screen.address} ends in its failure message after the limit, then loads again`, async ({
      page,
    }) => {
      await closeAdsWhenShown(page);
      // Installed before the page opens, so that the app's timers are created on the fake clock
      // and can be moved forward without waiting.
      await page.clock.install();
      const stalled = `**/api/vidlor/${screen.endpoint}`;
      // A handler that neither answers, continues nor aborts leaves the request pending for good,
      // which is how a silent server is played.
      await page.route(stalled, () => undefined);
      await page.goto(screen.address);
      // Waiting for the indicator shows that loading has begun. Moving the clock earlier could
      // miss a timer that is not set yet.
      await expect(visibleIndicators(page)).toHaveCount(1);

      // 14,000 ms must leave the indicator up without a message, and 1,000 ms more, 15,000 in all,
      // must bring the failure. The installed clock also runs on by itself, so time spent on the
      // checks between counts too; a first step much closer to 15 seconds could pass the limit
      // early.
      await page.clock.fastForward(14_000);
      await expect(visibleIndicators(page)).toHaveCount(1);
      await expect(messageBox(page)).toHaveCount(0);
      await page.clock.fastForward(1_000);

      await closeMessage(page, screen.failure);
      await expect(visibleIndicators(page)).toHaveCount(0);

      // Takes the same pattern string as the route call, and lets only later requests through;
      // hence the refresh or reload that follows.
      await page.unroute(stalled);
      if (screen.address === '/list') {
        await page.getByRole('button', { name: 'Refresh countries' }).click();
      } else {
        await page.reload();
      }
      await expect(await screen.loaded(page)).toBeVisible();
      await expect(visibleIndicators(page)).toHaveCount(0);
    });
  }

  test('leaving the screen takes its indicator along', async ({ page }) => {
    // Starting at home puts the list on top of it, so that back has a screen to return to.
    await openHome(page);
    await page.route('**/api/vidlor/get-countries', () => undefined);
    await page.locator('app-home').getByRole('button', { name: 'Get Started' }).click();
    await expect(visibleIndicators(page)).toHaveCount(1);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(visibleIndicators(page)).toHaveCount(0);
    // Playwright clicks only where the button itself would receive the tap, so an indicator left
    // covering home would fail this step.
    await page.locator('app-home').getByRole('button', { name: 'Vidlor Bios' }).click();
    await expect(page).toHaveURL(/\/bioscategory$/);
  });
});

test.describe('offline after start', () => {
  test('every screen still opens and says why it is empty', async ({ page, context }) => {
    await closeAdsWhenShown(page);
    // Both names are read before the connection is cut, and from the server, so the test does not
    // depend on particular sample entries.
    const [country] = await countriesOf(page.request);
    const [firstCategory] = await categoriesOf(page.request);
    await openHome(page);
    await page.locator('app-home').getByRole('button', { name: 'Get Started' }).click();
    const row = page.locator('app-list').getByText(countryRowText(country.CountryName)).first();
    await expect(row).toBeVisible();
    // Without this wait a screen's code might still be missing when the connection goes, and
    // opening it would fail for that reason and not for its content.
    await allScreensFetched(page);
    await context.setOffline(true);

    await row.click();
    await closeMessage(page, hashtagFailure);
    await shownPage(page).getByRole('button', { name: 'Detail View' }).click();
    await expect(page).toHaveURL(/\/taglist1;/);
    await closeMessage(page, hashtagFailure);

    // The categories come while online; one category's bios are then asked for offline.
    await context.setOffline(false);
    await openMenuWithoutButton(page);
    await menuRow(page, 'Home').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home').getByRole('button', { name: 'Vidlor Bios' }).click();
    const category = page
      .locator('app-bioscategory ion-item')
      .filter({ hasText: firstCategory })
      .first();
    // The list has to be there before going offline, or its own request could be the one that
    // fails.
    await expect(category).toBeVisible();
    await context.setOffline(true);
    await category.click();
    await expect(page).toHaveURL(/\/biosdata;/);
    await closeMessage(page, countryFailure);

    await openMenu(page);
    await menuRow(page, 'Home').click();
    // The categories were shown earlier while online, yet this second visit expects a failure:
    // opening the screen asks for them again.
    await page.locator('app-home').getByRole('button', { name: 'Vidlor Bios' }).click();
    await expect(page).toHaveURL(/\/bioscategory$/);
    await closeMessage(page, countryFailure);

    // Instruction needs no content, so no message is awaited inside the loop. Country does, and
    // being last it leaves its message for the call after the loop.
    for (const [entry, address] of [
      ['Instruction', /\/instruction$/],
      ['Country', /\/list$/],
    ] as const) {
      await openMenu(page);
      await menuRow(page, entry).click();
      await expect(page).toHaveURL(address);
    }
    await closeMessage(page, countryFailure);

    await openMenu(page);
    await menuRow(page, 'Home').click();
    // A locator is looked up anew at each use, so this one still works after leaving home and
    // coming back.
    const home = page.locator('app-home');
    await home.getByLabel('Enter Username').fill('dana.k');
    await home.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/congratulation$/);
    await expect(page.locator('app-congratulation')).toContainText('Congratulation..');

    await openMenuWithoutButton(page);
    await menuRow(page, 'Home').click();
    // Exact, since "Start" would otherwise match "Get Started" as well.
    await home.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(page).toHaveURL(/\/step1$/);
    await page.locator('app-step1').getByLabel('Write Username').fill('dana.k');
    await page.locator('app-step1').getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/step2;/);
    await expect(page.locator('app-step2').getByRole('status')).toHaveText('Please wait...');
  });

  test('a screen whose code cannot be fetched says so, and nothing is thrown', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The bios categories' code never arrives, neither ahead of time nor when it is asked for.
    await page.route(/\.js$/, async (route) => {
      // The script is recognised by its contents, whatever its file name. This relies on the
      // start-up code not containing that text, or the app itself would not load.
      const response = await route.fetch();
      if ((await response.text()).includes('app-bioscategory')) {
        await route.abort('internetdisconnected');
      } else {
        await route.fulfill({ response });
      }
    });
    await openHome(page);
    await page.locator('app-home').getByRole('button', { name: 'Vidlor Bios' }).click();
    await closeMessage(page, 'This screen could not be opened. Check your internet connection');
    await expect(page).toHaveURL(/\/home$/);
    await expect(
      page.locator('app-home').getByRole('button', { name: 'Get Started' }),
    ).toBeVisible();
    // Compared last, so that errors thrown at any step before are counted.
    expect(errors).toEqual([]);
  });
});

test('the rating prompt, opened over a loading indicator, takes taps', async ({ page }) => {
  await openHome(page);
  // A first indicator brings the indicator's code in; the test then holds one up over home.
  await page.locator('app-home').getByRole('button', { name: 'Get Started' }).click();
  await expect(page).toHaveURL(/\/list$/);
  await expect(visibleIndicators(page)).toHaveCount(0);
  await pressBack(page);
  await expect(page).toHaveURL(/\/home$/);
  // Home must be the only open screen, so that the next back press has nowhere to go and brings up
  // the rating prompt.
  await expect(openScreens(page)).toHaveCount(1);
  await page.evaluate(() => {
    const indicator = document.createElement('ion-loading') as HTMLElement & {
      message: string;
      present(): Promise<void>;
    };
    indicator.message = 'Please wait';
    document.querySelector('ion-app')!.append(indicator);
    // The promise is dropped on purpose: evaluate returns at once, and the count check below does
    // the waiting.
    void indicator.present();
  });
  await expect(visibleIndicators(page)).toHaveCount(1);
  await pressBack(page);
  const prompt = page.locator('ion-alert').filter({ hasText: 'Enjoying App!' });
  await expect(prompt).toBeVisible();
  // The click succeeds only if the prompt lies above the indicator; the last check then shows that
  // closing it left the indicator alone.
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(visibleIndicators(page)).toHaveCount(1);
});
