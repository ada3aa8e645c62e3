/*
 * Exercises the country list against the countries the server returns: searching, recovering from
 * a failed load, and flags that load only near the screen. One set of tests is registered for two
 * widths, and a smaller axe check runs in both colour schemes at 320 px. Tests open the list
 * through a helper that waits for the full number of rows, so a later change in the count comes
 * from the search itself.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { closeMessage, countryRowText, countryRows, settled } from './support/app.ts';
import { countriesOf, type Country } from './support/content.ts';

const list = (page: Page) => page.locator('app-list');
const title = (page: Page) => list(page).locator('ion-header ion-title');
const rows = (page: Page) => countryRows(list(page));
const searchField = (page: Page) =>
  list(page).getByRole('search', { name: 'Search Country' }).getByRole('searchbox');
/**
 * The line is found by its live region because it stays in the page, empty, when there is nothing
 * to report; tests ask whether it is empty, not whether it exists.
 */
const noMatchLine = (page: Page) => list(page).locator('ion-content [aria-live="polite"]');
const row = (page: Page, name: string) => rows(page).filter({ hasText: countryRowText(name) });

/**
 * Loaded before the tests and only read by them; titles and the table below cannot use it, as they
 * are set up earlier.
 */
let countries: Country[];

test.beforeAll(async ({ request }) => {
  countries = await countriesOf(request);
});

async function openList(page: Page) {
  await page.goto('/list');
  await expect(rows(page)).toHaveCount(countries.length);
}

/** What the user finds with each text, and the sample country it must be. */
const TYPED = [
  ['sao', 'São Tomé and Príncipe'],
  ['cote', "Côte d'Ivoire"],
  ['usa', 'United States'],
  ['uk', 'United Kingdom'],
  ['turkey', 'Türkiye'],
] as const;

/**
 * Registers its tests in whichever describe block calls it, so they take on that block's viewport
 * and skip rule.
 */
function searchTests() {
  test('finds a country typed without accents, by another English name or its code', async ({
    page,
  }) => {
    await openList(page);
    for (const [typed, name] of TYPED) {
      const country = countries.find((c) => c.CountryName === name);
      // Stops with the country's name if the sample data lacks it, rather than with a puzzling
      // "undefined" in the row text below.
      expect(country, `${name} is in the sample data`).toBeDefined();
      // Filling replaces the previous text, so the field needs no clearing between rounds.
      await searchField(page).fill(typed);
      // An array of one text demands exactly one row: "uk" must leave United Kingdom alone in the
      // list, not merely include it.
      await expect(rows(page)).toHaveText([`${name} (${country?.TotalHashtags})`]);
      await expect(title(page)).toHaveText('Select Country(1)');
      await expect(noMatchLine(page)).toBeEmpty();
    }
  });

  test('a search that finds nothing says so under the field, and the title counts 0', async ({
    page,
  }) => {
    await openList(page);
    // Typed key by key, as a user would, so the search also runs on the way through "z" and "zz".
    await searchField(page).pressSequentially('zzq');
    await expect(noMatchLine(page)).toHaveText('No country matches "zzq"');
    await expect(title(page)).toHaveText('Select Country(0)');
    const field = await searchField(page).boundingBox();
    const line = await noMatchLine(page).boundingBox();
    // The line's top may not lie above the field's bottom edge: a field at 100 with a height of 42
    // needs the line at 142 or lower.
    expect(line!.y).toBeGreaterThanOrEqual(field!.y + field!.height);
    await expect(noMatchLine(page)).toBeInViewport({ ratio: 1 });
    // One press for each letter typed, from "zzq" through "zz" and "z" to an empty field, which
    // must bring back the full list.
    await searchField(page).press('Backspace');
    await searchField(page).press('Backspace');
    await searchField(page).press('Backspace');
    await expect(noMatchLine(page)).toBeEmpty();
    await expect(rows(page)).toHaveCount(countries.length);
  });

  test('after a load that failed offline, "Try again" loads the countries', async ({ page }) => {
    const failing = '**/api/vidlor/get-countries';
    await page.route(failing, (route) => route.abort('internetdisconnected'));
    await page.goto('/list');
    await closeMessage(page, 'Some error occure please try again');
    await expect(list(page).getByText('The countries could not be loaded.')).toBeVisible();
    await expect(title(page)).toHaveText('Select Country(0)');
    // A locator is looked up afresh at each use, so the same one serves for the click and, after
    // the load, for checking that the button has gone.
    const tryAgain = list(page).getByRole('button', { name: 'Try again' });
    const box = await tryAgain.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    // The block must be lifted before the click, or the second load would fail like the first.
    await page.unroute(failing);
    await tryAgain.click();
    await expect(rows(page)).toHaveCount(countries.length);
    await expect(tryAgain).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the rows on the screen show their flags, centred in a row of the usual height', async ({
    page,
  }) => {
    await openList(page);
    const [first] = countries;
    const flag = row(page, first.CountryName).locator('img');
    await expect(flag).toHaveAttribute(
      'src',
      `/assets/flags/${first.TwoCharCountryCode.toLowerCase()}.svg`,
    );
    // An image that failed also reports itself complete, but with a natural width of 0; only a
    // positive width proves that the flag was decoded.
    await expect
      .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const flagBox = (await flag.boundingBox())!;
    const rowBox = (await row(page, first.CountryName).boundingBox())!;
    expect([flagBox.width, flagBox.height, rowBox.height]).toEqual([24, 18, 48]);
    // Centred as the globe is, above the row's separator.
    const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
    // The separator may shift the centre slightly. A 48 px row at 100 has its middle at 124; an 18
    // px flag at 114.5 has its middle at 123.5, which is within the limit.
    expect(Math.abs(middle(flagBox) - middle(rowBox))).toBeLessThanOrEqual(1);

    // A row far down gets its flag only once it comes near the screen.
    const last = countries[countries.length - 1];
    const lastFlag = row(page, last.CountryName).locator('img');
    // The pattern needs at least one character, so the negated check holds while the image has no
    // address to load.
    await expect(lastFlag).not.toHaveAttribute('src', /./);
    await row(page, last.CountryName).scrollIntoViewIfNeeded();
    await expect
      .poll(() => lastFlag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a flag that cannot be loaded leaves the globe', async ({ page }) => {
    const [first] = countries;
    await page.route(`**/assets/flags/${first.TwoCharCountryCode.toLowerCase()}.svg`, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await openList(page);
    const button = row(page, first.CountryName);
    await expect(button).toHaveClass(/no-flag/);
    await expect(button.locator('img')).toBeHidden();
    const globe = await button.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(globe).toContain('globe-');
    await settled(page);
    // The next country's flag must still show, which proves that the fallback is decided row by
    // row.
    await expect(row(page, countries[1].CountryName).locator('img')).toBeVisible();
  });
}

test.describe('at phone size', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'a phone test');
  searchTests();
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  // This block sets its own width, so width can no longer tell the projects apart; touch support
  // does, and keeps the tests from running again elsewhere.
  test.skip(({ hasTouch }) => !hasTouch, 'once, in the phone project');
  searchTests();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, viewport: { width: 320, height: 640 } });
    test.skip(({ hasTouch }) => !hasTouch, 'once, in the phone project');

    /** Serious and critical violations of WCAG 2.2 AA on the page as it is. */
    const violations = async (page: Page) => {
      // Text caught in the middle of a fade would be judged on its passing colours, so the page
      // comes to rest before each scan.
      await settled(page);
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };

    test('the line of a search that finds nothing, and the failed load, pass axe', async ({
      page,
    }) => {
      await openList(page);
      await searchField(page).fill('zzq');
      await expect(noMatchLine(page)).not.toBeEmpty();
      expect(await violations(page)).toEqual([]);

      await page.route('**/api/vidlor/get-countries', (route) => route.abort());
      // The reload makes the list load again, this time through the aborting route set just above.
      await page.reload();
      await closeMessage(page, 'Some error occure please try again');
      await expect(list(page).getByRole('button', { name: 'Try again' })).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  });
}
