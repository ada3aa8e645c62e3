/*
 * Drives the Find Hashtags screen in a real browser and checks searching, ticking, copying,
 * failure states, keyboard use and accessibility. Apart from the test of the ways in, each test
 * begins with `openFind`, and those that need results go on through `search` or wait for the reply
 * themselves. Expected texts are built from what the server answered, so the tests hold no fixed
 * list of hashtags. Searches are told apart by the `Query` in the request body, and a wait for a
 * reply must be registered before the action that causes it. Tests that need a slow or failed
 * search intercept the endpoint after the screen has opened.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Request, type Response, type Route } from '@playwright/test';
import {
  allowClipboard,
  chooseFromMenu,
  closeAdsWhenShown,
  closeMessage,
  messageBox,
  readClipboard,
  settled,
} from './support/app.ts';

/**
 * `HashTags` holds a single tag without its "#"; the tests put the sign in front before they
 * compare it with what is shown or copied.
 */
interface Found {
  HashTags: string;
  Views: number;
  Trend?: string;
  Countries: string[];
}

/**
 * The leading `**` matches whatever host serves the API, so interception does not depend on the
 * base address.
 */
const SEARCH = '**/api/vidlor/search-hashtags';

const screen = (page: Page) => page.locator('app-find');
/**
 * Found by role and name, so each test that types also relies on the search landmark keeping its
 * accessible name.
 */
const field = (page: Page) =>
  screen(page).getByRole('search', { name: 'Find Hashtags' }).getByRole('searchbox');
/**
 * Counts only the rows of the named list; the rising tags are a list of their own and never add to
 * it.
 */
const results = (page: Page) =>
  screen(page).getByRole('list', { name: 'Hashtags found' }).getByRole('listitem');
const tagButtons = (page: Page) => results(page).locator('button.tag');
const rising = (page: Page) => screen(page).getByRole('list', { name: 'Rising now:' });
const tickLine = (page: Page) => screen(page).locator('ion-footer .tick-line');
const copyButton = (page: Page) =>
  screen(page).locator('ion-footer').getByRole('button', { name: 'Copy' });

/**
 * A body without `Query` gives undefined here, which is how the request for the rising tags is
 * told from a typed search.
 */
const asked = (request: Request) => request.postDataJSON() as { Query?: string };

/** The reply to the search for `query` (none: the rising tags), as the screen received it. */
const replyTo = (page: Page, query: string | undefined) =>
  page.waitForResponse(
    (r) => r.url().endsWith('/search-hashtags') && asked(r.request()).Query === query,
  );

/**
 * The cast checks nothing at run time: a reply of another shape fails only where a test uses its
 * entries.
 */
const dataOf = async (response: Response) => (await response.json()).Data as Found[];

async function openFind(page: Page) {
  // Set up before the navigation, because the screen asks for the rising tags as it loads and a
  // reply that came before the wait would be missed, leaving it to time out.
  const suggestions = replyTo(page, undefined);
  await page.goto('/find');
  await expect(field(page)).toBeVisible();
  return dataOf(await suggestions);
}

/** Types as a person does, key by key, and waits for the reply to the whole text. */
async function search(page: Page, query: string) {
  // Matched on the whole text, so if a pause between keys sends "f" or "fi" first, their replies
  // do not end this wait.
  const reply = replyTo(page, query);
  // Typing adds to what the field already holds: without this, "food" typed after "fit" would read
  // "fitfood".
  await field(page).fill('');
  await field(page).pressSequentially(query, { delay: 30 });
  const found = await dataOf(await reply);
  // The reply arrives before its rows are drawn; waiting for the same number of rows keeps callers
  // from reading a list that is still changing.
  await expect(results(page)).toHaveCount(found.length);
  return found;
}

test.beforeEach(async ({ page, context }) => {
  await allowClipboard(context);
  await closeAdsWhenShown(page);
});

test('typing "fit" shows its hashtags as it pauses, without "Please wait"', async ({ page }) => {
  await openFind(page);
  const found = await search(page, 'fit');
  expect(found.length).toBeGreaterThan(2);
  // Given an array, the check wants exactly as many buttons as the reply has tags, in the reply's
  // order.
  await expect(tagButtons(page)).toHaveText(found.map((f) => '#' + f.HashTags));
  for (const f of found) expect(f.HashTags.toLowerCase()).toContain('fit');
  // Accepts "1 view", "950 views" or "1.2M views · US, IN": at most one decimal and one magnitude
  // letter, then optional two-letter codes. "1.25M views" would fail.
  await expect(results(page).first().locator('.line')).toHaveText(
    /^\d+(\.\d)?[KMBT]? views?( · [A-Z]{2}(, [A-Z]{2})*)?$/,
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the field takes keys while a search is on its way, and no modal blocks it', async ({
  page,
}) => {
  await openFind(page);
  // The promise runs its callback at once, so `release` is set before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Added only after the screen has opened, so the request for the rising tags is not held up.
  // `fallback` then lets the request go on as if it had not been intercepted.
  await page.route(SEARCH, async (route) => {
    await held;
    await route.fallback();
  });
  await field(page).pressSequentially('fit', { delay: 30 });
  await expect(screen(page).getByRole('progressbar', { name: 'Searching' })).toBeVisible();
  // The reply to "fit" is still held here, so these keys complete "fitness" only if the field
  // stays usable during a search.
  await field(page).pressSequentially('ness', { delay: 30 });
  await expect(field(page)).toHaveValue('fitness');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  release();
  await expect(screen(page).getByRole('progressbar')).toHaveCount(0);
});

test('a late reply to an older search never replaces the newer one', async ({ page }) => {
  await openFind(page);
  // Two gates order the race: the first holds back the search for "fit", the second reports that
  // it has been let go.
  let releaseFirst!: () => void;
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
  let firstAnswered!: () => void;
  const firstDone = new Promise<void>((resolve) => (firstAnswered = resolve));
  await page.route(SEARCH, async (route: Route) => {
    // Everything but "fit" passes at once, so "food" is answered while the older search still
    // waits.
    if (asked(route.request()).Query !== 'fit') return route.fallback();
    await firstHeld;
    // The screen may have given the request up by now; then there is nothing to answer.
    await route.fallback().catch(() => undefined);
    // Reached even if the request was given up, since the rejection above is swallowed; otherwise
    // the wait for `firstDone` would hang.
    firstAnswered();
  });
  const fitAsked = page.waitForRequest(
    (r) => r.url().endsWith('/search-hashtags') && asked(r).Query === 'fit',
  );
  await field(page).fill('fit');
  // The older search must really have been sent before the text changes. Typed over too soon,
  // "fit" might never be asked for, and the test would prove nothing.
  await fitAsked;
  const food = await search(page, 'food');
  releaseFirst();
  await firstDone;
  // Letting the request go is not yet having its reply, so the screen is left to settle before
  // checking that "food" still stands.
  await settled(page);
  await expect(tagButtons(page)).toHaveText(food.map((f) => '#' + f.HashTags));
  await expect(field(page)).toHaveValue('food');
});

test('three ticked and "Copy" go to the clipboard in the order ticked', async ({ page }) => {
  await openFind(page);
  const found = await search(page, 'fit');
  // Deliberately not the order of the rows: a copy made in list order would give rows 0, 1, 2,
  // while the expected text has rows 2, 0, 1.
  const order = [2, 0, 1];
  for (const i of order) await results(page).nth(i).getByRole('checkbox').check();
  await expect(tickLine(page)).toHaveText(/^3 ticked( · posts show \d+)?$/);
  await copyButton(page).click();
  await closeMessage(page, '3 hashtags copy successfully.');
  expect(await readClipboard(page)).toBe(order.map((i) => '#' + found[i].HashTags).join(' '));
});

test('"Copy" with nothing ticked asks to select a hashtag and copies nothing', async ({ page }) => {
  await openFind(page);
  // A known text goes in first, so that "copies nothing" can be seen as the clipboard still
  // holding "before".
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await copyButton(page).click();
  await closeMessage(page, 'Select hashtag for copy');
  expect(await readClipboard(page)).toBe('before');
});

test('"Add" in the related sheet ticks the tag, and it is copied', async ({ page }) => {
  await openFind(page);
  const found = await search(page, 'fit');
  const first = '#' + found[0].HashTags;
  await tagButtons(page).first().click();
  const sheet = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('dialog', { name: `Related to ${first}` }) });
  const add = sheet.getByRole('button', { name: /^Add #/ }).first();
  await expect(add).toBeVisible();
  // The label "Add #x" leaves "#x", sign included, ready to compare with the clipboard. It has to
  // be read before the click: `add` is looked up anew on each use and would then find the next tag
  // still on offer.
  const added = (await add.getAttribute('aria-label'))!.slice('Add '.length);
  await add.click();
  await expect(sheet.getByRole('button', { name: `Added ${added}` })).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(tickLine(page)).toHaveText(/^1 ticked/);
  // A related tag need not be among the results. When it is not, the index is -1, and the tick
  // line and the clipboard alone show that it was ticked.
  const shown = found.findIndex((f) => '#' + f.HashTags === added);
  if (shown >= 0) await expect(results(page).nth(shown).getByRole('checkbox')).toBeChecked();
  await copyButton(page).click();
  await closeMessage(page, '1 hashtags copy successfully.');
  expect(await readClipboard(page)).toBe(added);
});

test('an empty field offers the rising tags; one tapped is searched', async ({ page }) => {
  const suggested = await openFind(page);
  expect(suggested.length).toBeGreaterThan(0);
  // The screen offers at most eight; a shorter reply is expected whole.
  const tags = suggested.slice(0, 8).map((f) => '#' + f.HashTags);
  await expect(rising(page).getByRole('button')).toHaveText(tags);
  // The tapped button reads "#tag", but the query sent is the bare tag, so the wait and the field
  // are both compared without the sign.
  const reply = replyTo(page, suggested[0].HashTags);
  await rising(page).getByRole('button').first().click();
  await expect(field(page)).toHaveValue(suggested[0].HashTags);
  const found = await dataOf(await reply);
  await expect(tagButtons(page).first()).toHaveText('#' + found[0].HashTags);
  await expect(rising(page)).toHaveCount(0);
  // Emptied again, the field offers them again.
  const again = replyTo(page, undefined);
  await field(page).fill('');
  await again;
  await expect(rising(page).getByRole('button')).toHaveText(tags);
});

test('a query that matches nothing says so', async ({ page }) => {
  await openFind(page);
  await search(page, 'zzqxv');
  await expect(screen(page).locator('.no-match')).toHaveText('No hashtags match "zzqxv"');
  await expect(results(page)).toHaveCount(0);
});

test('more than 50 characters are not sent, and the field says why', async ({ page }) => {
  await openFind(page);
  const sent: (string | undefined)[] = [];
  // Attached after the screen has opened, so the first request for the rising tags is not in the
  // list.
  page.on('request', (r) => {
    if (r.url().endsWith('/search-hashtags')) sent.push(asked(r).Query);
  });
  // One character over the limit of 50, the shortest text that must be refused.
  await field(page).fill('a'.repeat(51));
  await expect(screen(page).getByText('Type at most 50 characters')).toBeVisible();
  // `search` empties the field first, which sends the request without a query, then types with 30
  // ms between keys. The exact list below therefore also demands that those keys end in one
  // search: one for "f" or "fi" would add an entry.
  await search(page, 'fit');
  await expect(screen(page).getByText('Type at most 50 characters')).toHaveCount(0);
  // Only the emptied field and "fit" were asked; the long text never was.
  expect(sent).toEqual([undefined, 'fit']);
});

test('a failed search shows the failure state, and "Try again" searches again', async ({
  page,
}) => {
  await openFind(page);
  // Kept in a constant because `unroute` needs the same function to remove this handler.
  const fail = (route: Route) => route.abort('failed');
  await page.route(SEARCH, fail);
  await field(page).fill('fit');
  const failure = screen(page).locator('app-load-failure');
  await expect(failure).toContainText('The search could not be done.');
  await expect(screen(page).getByRole('progressbar')).toHaveCount(0);
  // The endpoint works again before the button is pressed, so the retry can succeed; the query has
  // to be "fit" without being typed again.
  await page.unroute(SEARCH, fail);
  const reply = replyTo(page, 'fit');
  await failure.getByRole('button', { name: 'Try again' }).click();
  const found = await dataOf(await reply);
  await expect(failure).toHaveCount(0);
  await expect(tagButtons(page)).toHaveText(found.map((f) => '#' + f.HashTags));
});

test('offline, the failure state says so', async ({ page, context }) => {
  await openFind(page);
  // Cut off only once the screen is up, since loading it needs the network.
  await context.setOffline(true);
  await field(page).fill('fit');
  await expect(screen(page).locator('app-load-failure')).toContainText('You seem to be offline');
  await context.setOffline(false);
});

test('a country chosen scopes the search to it', async ({ page }) => {
  await openFind(page);
  await search(page, 'fit');
  const country = screen(page).getByRole('combobox', { name: 'Country' });
  await expect(country.locator('option').first()).toHaveText('All countries');
  // "All countries" alone makes one option; this waits until there are countries beside it.
  await expect(country.locator('option')).not.toHaveCount(1);
  const code = await country.locator('option').nth(1).getAttribute('value');
  // Told apart by the country, because the query is "fit" both before and after the choice.
  const scoped = page.waitForResponse(
    (r) => r.url().endsWith('/search-hashtags') && r.request().postDataJSON().CountryCode === code,
  );
  await country.selectOption(code!);
  const found = await dataOf(await scoped);
  await expect(results(page)).toHaveCount(found.length);
  expect((await scoped).request().postDataJSON()).toMatchObject({ Query: 'fit' });
});

test('works by keyboard alone: search, tick, copy', async ({ page }) => {
  await openFind(page);
  await field(page).focus();
  const reply = replyTo(page, 'fit');
  await page.keyboard.type('fit', { delay: 30 });
  const found = await dataOf(await reply);
  await expect(results(page)).toHaveCount(found.length);
  const first = results(page).first().getByRole('checkbox');
  // Tabs until the first checkbox has the focus, six times at most. If it cannot be reached, the
  // loop ends and the check after it fails instead of running on.
  for (let i = 0; i < 6 && !(await first.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(first).toBeFocused();
  await page.keyboard.press('Space');
  await expect(first).toBeChecked();
  // True whether the focus is on the button itself or on something inside it.
  const copyFocused = () => copyButton(page).evaluate((b) => b.matches(':focus-within'));
  // The limit grows with the list, as each row may hold several stops: ten rows allow 44 presses.
  for (let i = 0; i < 4 * found.length + 4 && !(await copyFocused()); i++) {
    await page.keyboard.press('Tab');
  }
  expect(await copyFocused()).toBe(true);
  await page.keyboard.press('Enter');
  await expect(messageBox(page)).toContainText('1 hashtags copy successfully.');
  // The next Enter goes to whatever has the focus, so the box closes by keyboard only if its
  // button took it.
  await expect(messageBox(page).getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(messageBox(page)).toHaveCount(0);
  expect(await readClipboard(page)).toBe('#' + found[0].HashTags);
});

test('opens from the country list’s search button and from the menu', async ({ page }) => {
  await page.goto('/list');
  await page.locator('app-list').getByRole('button', { name: 'Find Hashtags' }).click();
  await expect(page).toHaveURL(/\/find$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Find Hashtags');
  // Leaves the screen first, so that choosing it from the menu is a real move and not a stay.
  await chooseFromMenu(page, 'Home', /\/home$/);
  await chooseFromMenu(page, 'Find Hashtags', /\/find$/);
  await expect(field(page)).toBeVisible();
});

// Run once per theme, since colours, and with them contrast, can pass in one and fail in the
// other.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme at 320 px`, () => {
    test.use({ colorScheme, viewport: { width: 320, height: 640 } });

    test('has no serious violation, fingertip targets and nothing wider than the screen', async ({
      page,
    }) => {
      test.skip(test.info().project.name !== 'phone', 'one run at 320 px is enough');
      await openFind(page);
      await search(page, 'fit');
      // Puts a ticked row on the screen, so the checks cover that state as well.
      await results(page).first().getByRole('checkbox').check();
      // Axe never returns while the pointer rests on a box it just ticked; a finger lifts anyway.
      await page.mouse.move(0, 0);
      await settled(page);
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      // Violations of lesser impact are let through. The rest become "rule: selectors", so a
      // failure names the elements concerned.
      expect(
        violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
      // Lists controls under 44 px on either side: 300×40 is reported, 44×44 passes. Boxes without
      // width or height are not drawn and are skipped.
      const small = await screen(page)
        .locator('ion-button, ion-menu-button, button, label, select, input[type="search"]')
        .evaluateAll((controls) =>
          controls
            .map((c) => [c, c.getBoundingClientRect()] as const)
            .filter(([, box]) => box.width > 0 && box.height > 0)
            .filter(([, box]) => box.width < 44 || box.height < 44)
            .map(([c, box]) => `${c.textContent?.trim() || c.tagName}: ${box.width}×${box.height}`),
        );
      expect(small).toEqual([]);
      // A document wider than the 320 px viewport would scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        320,
      );
    });
  });
}
