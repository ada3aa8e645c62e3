/*
 * Checks the country list against the data the API itself returns: rows, search, refresh, and the
 * ways out to hashtags and instructions. The countries are fetched once before the tests, and
 * expected rows and counts are computed from them, so the tests follow the server's data instead
 * of fixed names. The tests change what they type and open but never that shared array. After
 * typing, they wait for the row count or title to change before the next step, because a result
 * that equals the starting state could otherwise pass too early.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  closeInterstitial,
  countryRowText,
  countryRows,
  menuRow,
  openMenuWithoutButton,
  openScreens,
  pressBack,
  settled,
} from './support/app.ts';
import { countriesOf, type Country } from './support/content.ts';

const list = (page: Page) => page.locator('app-list');
const title = (page: Page) => list(page).locator('ion-header ion-title');
/** Every country row the list shows, as the user reads it. */
const rows = (page: Page) => countryRows(page.locator('app-list'));
/**
 * Goes through the search landmark to the input itself, since the landmark also holds the clear
 * button.
 */
const searchField = (page: Page) =>
  list(page).getByRole('search', { name: 'Search Country' }).getByRole('searchbox');

/** Taps the country's row, scrolled to as the user would. */
async function tapCountry(page: Page, name: string) {
  await rows(page)
    .filter({ hasText: countryRowText(name) })
    .click();
}

let countries: Country[];

// A short or empty list would let the search and scroll tests pass without proving much, so it
// stops everything here.
test.beforeAll(async ({ request }) => {
  countries = await countriesOf(request);
  expect(countries.length).toBeGreaterThan(10);
});

test('lists every country with its count and counts the rows in the title', async ({ page }) => {
  await page.goto('/list');
  await expect(title(page)).toHaveText(`Select Country(${countries.length})`);
  // Compares number, order and text at once, so a row that is missing, doubled or out of the
  // server's order fails.
  await expect(rows(page)).toHaveText(
    countries.map((c) => `${c.CountryName} (${c.TotalHashtags})`),
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the search narrows the list whatever the case, and the title follows', async ({ page }) => {
  await page.goto('/list');
  await expect(rows(page)).toHaveCount(countries.length);
  // Lowercases the country's name but not the part, so the part must be given in lower case:
  // named('IND') would find nothing.
  const named = (part: string) =>
    countries.filter((c) => c.CountryName.toLowerCase().includes(part)).map((c) => c.CountryName);
  for (const typed of ['ind', 'IND', 'Ind']) {
    await searchField(page).fill(typed);
    // Whatever case was typed, the expected rows come from the lower-case part. India, for
    // example, gives a pattern that wants the row to start with "India (", leaving the count open.
    await expect(rows(page)).toHaveText(named('ind').map((name) => new RegExp(`^${name} \\(`)));
    await expect(title(page)).toHaveText(`Select Country(${named('ind').length})`);
  }
  await searchField(page).fill('no such country');
  await expect(rows(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('Select Country(0)');
  // Emptying the field has to bring all rows back without another load being asked for.
  await searchField(page).fill('');
  await expect(rows(page)).toHaveCount(countries.length);
});

test('the search field stays fixed above the list, whose rows are drawn as they scroll in', async ({
  page,
}) => {
  await page.goto('/list');
  await expect(rows(page)).toHaveCount(countries.length);
  const last = countries[countries.length - 1];
  // The full count was reached before this scroll, so the last row is already in the DOM and only
  // has to be brought into view.
  await rows(page).last().scrollIntoViewIfNeeded();
  await expect(rows(page).filter({ hasText: countryRowText(last.CountryName) })).toBeInViewport();
  // Still in view after scrolling to the end, which a field scrolling along with the rows would
  // not be.
  await expect(searchField(page)).toBeInViewport();
  await expect(list(page).locator('ion-menu-button')).toBeVisible();
  await expect(list(page).getByRole('button', { name: 'Refresh countries' })).toBeVisible();
});

test('the clear button comes with the first letter, a fingertip in size, and empties the field, which keeps the focus', async ({
  page,
}) => {
  await page.goto('/list');
  await expect(rows(page)).toHaveCount(countries.length);
  const clear = list(page)
    .getByRole('search', { name: 'Search Country' })
    .getByRole('button', { name: 'reset' });
  await expect(clear).toBeHidden();
  // Types real key presses, so the button is tested after a single letter and not after a whole
  // text set at once.
  await searchField(page).pressSequentially('i');
  await expect(clear).toBeVisible();
  const box = await clear.boundingBox();
  // A missing box yields undefined, which fails the comparison instead of slipping through.
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await searchField(page).pressSequentially('nd');
  // Waits until the filter has taken effect. Otherwise the full count expected after clearing
  // could be met by the list that was never narrowed.
  await expect(rows(page)).not.toHaveCount(countries.length);
  await clear.click();
  await expect(searchField(page)).toHaveValue('');
  await expect(searchField(page)).toBeFocused();
  await expect(clear).toBeHidden();
  await expect(rows(page)).toHaveCount(countries.length);

  await searchField(page).pressSequentially('ind');
  await expect(rows(page)).not.toHaveCount(countries.length);
  // Escape must have the same effect as the button, so the list is narrowed again first.
  await searchField(page).press('Escape');
  await expect(searchField(page)).toHaveValue('');
  await expect(clear).toBeHidden();
  await expect(rows(page)).toHaveCount(countries.length);
});

test('refresh with a search text present shows all countries and keeps the text', async ({
  page,
}) => {
  await page.goto('/list');
  await expect(rows(page)).toHaveCount(countries.length);
  await searchField(page).fill('ind');
  await expect(rows(page)).not.toHaveCount(countries.length);
  // The wait starts before the click, because a quick reply could otherwise arrive unobserved. The
  // page's first load is already over, so it is not mistaken for the refresh.
  const reloaded = page.waitForResponse('**/api/vidlor/get-countries');
  await list(page).getByRole('button', { name: 'Refresh countries' }).click();
  await reloaded;
  // The text "ind" stays in the field but does not filter the reloaded rows: the full count and
  // the kept text have to hold together.
  await expect(rows(page)).toHaveCount(countries.length);
  await expect(searchField(page)).toHaveValue('ind');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test("a tapped country opens its hashtags under the country's name", async ({ page }) => {
  // Far down the list, with letters beyond ASCII in its name.
  const country =
    countries.filter((c) => /[^\x20-\x7e]/.test(c.CountryName)).at(-1) ?? countries[0];
  await page.goto('/list');
  await tapCountry(page, country.CountryName);
  // An ad may cover the new screen after the tap, so it is dealt with before the content is read.
  await closeInterstitial(page);
  await expect(page.locator('app-taglist ion-title')).toHaveText(country.CountryName);
  await expect(page.locator('app-taglist .plain-card').first()).toBeVisible();
});

test('"Country not listed? Click here" opens the instructions on top of the list', async ({
  page,
}) => {
  await page.goto('/list');
  await list(page).getByRole('button', { name: 'Country not listed? Click here' }).click();
  await expect(page).toHaveURL(/\/instruction$/);
  // Going back to the list shows that the instructions were opened above it and did not replace
  // it.
  await pressBack(page);
  await expect(page).toHaveURL(/\/list$/);
});

test('"Country" in the menu over the hashtag screens shows the same list, searched, alone', async ({
  page,
}) => {
  let requests = 0;
  // Registered before the first goto, so the initial load is counted too. The final total of one
  // then means that the list was never fetched again.
  page.on('request', (r) => void (r.url().endsWith('/get-countries') && requests++));
  await page.goto('/list');
  await expect(rows(page)).toHaveCount(countries.length);
  await searchField(page).fill('ind');
  // The title is read once on the next line, so this first waits for the search to have changed
  // it. Otherwise the full count could be remembered.
  await expect(title(page)).not.toHaveText(`Select Country(${countries.length})`);
  const shown = await title(page).textContent();
  await rows(page).first().click();
  await closeInterstitial(page);
  await page.locator('app-taglist').getByRole('button', { name: 'Detail View' }).click();
  await closeInterstitial(page);
  await expect(page).toHaveURL(/\/taglist1;/);

  await openMenuWithoutButton(page);
  await menuRow(page, 'Country').click();
  await expect(page).toHaveURL(/\/list$/);
  // The same title and search text show that the earlier list came back, not a new one.
  await expect(title(page)).toHaveText(shown ?? '');
  await expect(searchField(page)).toHaveValue('ind');
  // The hashtag screens must be closed, not left beneath the list.
  await expect(openScreens(page)).toHaveCount(1);
  expect(requests).toBe(1);

  await pressBack(page);
  // The address is already right before the press, so the test gives a wrong step back time to
  // happen before checking.
  await settled(page);
  await expect(page).toHaveURL(/\/list$/);
});
