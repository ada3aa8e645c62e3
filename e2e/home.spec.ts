/*
 * Drives the home screen in a browser: its texts, the buttons that lead on, the name form, and the
 * rating prompt that a back press raises. The tests start from openHome and then look things up
 * through locator helpers scoped to the screen or to the alerts, because screens and overlays
 * share one page. Back presses go through pressBack, except where one test needs a press within
 * milliseconds and dispatches the event itself. Where an alert must not appear late, settled runs
 * before the count, since a count of zero passes at once and would otherwise prove little.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseFromMenu, openHome, pressBack, settled, shownTexts } from './support/app.ts';

/**
 * Ionic keeps a covered screen in the DOM, so a page-wide lookup could also match a button of the
 * screen on top or beneath.
 */
const home = (page: Page) => page.locator('app-home');
const nameField = (page: Page) => home(page).getByLabel('Enter Username');
/**
 * Filtering by the title keeps the "Enter username" alert out of the count. The locator is
 * evaluated anew at each use, so it follows a prompt that is closed and replaced.
 */
const prompts = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Enjoying App!' });

/**
 * fill replaces what the field held. The check after it holds the test until the field reads back
 * exactly this name, so the next tap acts on a settled value.
 */
async function typeName(page: Page, name: string) {
  await nameField(page).fill(name);
  await expect(nameField(page)).toHaveValue(name);
}

test.describe('home screen', () => {
  test('shows its header, four cards and the footer with their texts', async ({ page }) => {
    await openHome(page);
    await expect(home(page).locator('ion-header ion-title')).toHaveText('Plumora');
    // An array checks number and order as well: three titles for four cards, so one card has no
    // title element.
    await expect(home(page).locator('ion-card-title')).toHaveText([
      'Increase Followers and Video Views',
      'Realtime Trending Hashtags',
      'Fill Details',
    ]);
    const cards = home(page).locator('ion-card');
    await expect(cards).toHaveCount(4);
    // Matched as a substring, letter for letter apart from whitespace, so a rewording in the app
    // has to be made here too.
    await expect(cards.nth(0)).toContainText(
      'Follow all the steps in this app and get perfact result for your account',
    );
    await expect(cards.nth(1)).toContainText(
      'This app provide you realtime hashtags that are trending on your country right now. So make photo or video related to this hashtags and became popular on social media.',
    );
    // The accessible-name check fails when its locator matches several elements, so it also proves
    // that the card has a single button.
    await expect(cards.nth(0).getByRole('button')).toHaveAccessibleName('Start');
    await expect(cards.nth(1).getByRole('button')).toHaveCount(0);
    await expect(cards.nth(2).getByRole('button')).toHaveAccessibleName('Vidlor Bios');
    await expect(cards.nth(3).getByRole('button')).toHaveAccessibleName('Submit');
    await expect(nameField(page)).toBeEditable();
    await expect(home(page).locator('ion-footer').getByRole('button')).toHaveAccessibleName(
      'Get Started',
    );
    // A ratio of 1 asks for the whole button to be on screen. The assertion does not scroll, so a
    // footer pushed below the edge fails here.
    await expect(home(page).getByRole('button', { name: 'Get Started' })).toBeInViewport({
      ratio: 1,
    });
  });

  test('the menu button shows on a phone and hides while the menu is beside', async ({
    page,
  }, testInfo) => {
    await openHome(page);
    const menuButton = home(page).locator('ion-menu-button');
    // The outcome depends on the project's name, so renaming "wide" in the configuration would
    // send that project down the other branch.
    if (testInfo.project.name === 'wide') await expect(menuButton).toBeHidden();
    else await expect(menuButton).toBeVisible();
  });

  test.describe('leads on', () => {
    // The const assertion keeps each pair a tuple, so the button is typed as a string and the
    // address as a pattern. Without it both would be a union of the two.
    for (const [button, address] of [
      ['Start', /\/step1$/],
      ['Vidlor Bios', /\/bioscategory$/],
      ['Get Started', /\/list$/],
    ] as const) {
      test(`"${button}" goes forward to ${address.source}`, async ({ page }) => {
        await openHome(page);
        // Without exact, a name matches as a substring whatever its case, so "Start" would also
        // find "Get Started" and the click would fail on two matches.
        await home(page).getByRole('button', { name: button, exact: true }).click();
        await expect(page).toHaveURL(address);
        // Forward: home stays open beneath.
        await expect(page.locator('app-home')).toHaveCount(1);
      });
    }
  });

  test.describe('"Submit"', () => {
    test('with the field empty shows "Enter username" and stays', async ({ page }) => {
      await openHome(page);
      await home(page).getByRole('button', { name: 'Submit' }).click();
      const box = page.locator('ion-alert').filter({ hasText: 'Enter username' });
      await expect(box).toHaveCount(1);
      await box.getByRole('button', { name: 'OK' }).click();
      await expect(box).toHaveCount(0);
      // Read after the box has closed, so a navigation set off by its OK button would have a
      // chance to show.
      await expect(page).toHaveURL(/\/home$/);
    });

    // Pins down that spaces count as a name: trimming before the emptiness check would bring up
    // the "Enter username" box and fail this test.
    test('with a name made of spaces goes on to the congratulation screen', async ({ page }) => {
      await openHome(page);
      await typeName(page, '   ');
      await home(page).getByRole('button', { name: 'Submit' }).click();
      await expect(page).toHaveURL(/\/congratulation$/);
    });
  });

  test.describe('rating prompt', () => {
    test('one back press shows exactly one prompt; "Cancel" closes it', async ({ page }) => {
      await openHome(page);
      await pressBack(page);
      await expect(prompts(page)).toHaveCount(1);
      const prompt = prompts(page);
      await expect(prompt.locator('.alert-title')).toHaveText('Enjoying App!');
      await expect(prompt.locator('.alert-message')).toHaveText('Would you mind rating our app?');
      // As displayed, not only as written: no style may turn them into capitals.
      await expect
        .poll(() => shownTexts(prompt.locator('button.alert-button')))
        .toEqual(['Rate Now', 'Cancel', 'Exit']);
      await prompt.getByRole('button', { name: 'Cancel' }).click();
      // Counts alerts of whatever text, so another box opened by "Cancel" would fail as well.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      await expect(home(page).getByRole('button', { name: 'Get Started' })).toBeVisible();
    });

    test('the focus goes to "Rate Now", and a ring shows only once the keyboard moves it', async ({
      page,
    }) => {
      // Reads the style once, without retrying, so each use comes after a focus assertion that has
      // already waited.
      const ring = (button: Locator) => button.evaluate((el) => getComputedStyle(el).outlineStyle);
      await openHome(page);
      // A phone user has touched the screen before pressing back.
      await home(page).locator('ion-card-title').first().click();
      await pressBack(page);
      const rateNow = prompts(page).getByRole('button', { name: 'Rate Now' });
      await expect(rateNow).toBeFocused();
      // Browsers weigh the latest kind of input when deciding whether focus should be visible.
      // After the tap, focus set by script stays without a ring, and the Tab press below switches
      // to keyboard mode.
      expect(await ring(rateNow)).toBe('none');
      await page.keyboard.press('Tab');
      const cancel = prompts(page).getByRole('button', { name: 'Cancel' });
      await expect(cancel).toBeFocused();
      expect(await ring(cancel)).toBe('solid');
    });

    test('"Exit" in a browser, where an app cannot end itself, closes the prompt and harms nothing', async ({
      page,
    }) => {
      await openHome(page);
      await pressBack(page);
      await prompts(page).getByRole('button', { name: 'Exit' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
    });

    test('a press while the prompt is open closes it and opens a fresh one: one on screen', async ({
      page,
    }) => {
      await openHome(page);
      await pressBack(page);
      await expect(prompts(page)).toHaveCount(1);
      // The id tells the two prompts apart. A count of one could still be met by the old prompt
      // just after the second press, so the changed id is what proves a replacement.
      const first = await prompts(page).getAttribute('id');
      await pressBack(page);
      await expect(prompts(page)).toHaveCount(1);
      await expect(prompts(page)).not.toHaveAttribute('id', first!);
    });

    test('after Home → Country → Home through the menu, one press still shows one prompt', async ({
      page,
    }) => {
      await openHome(page);
      // Counting the opening, home is reached three times. A back listener added on each visit and
      // never removed would then raise several prompts for one press.
      for (let round = 0; round < 2; round++) {
        await chooseFromMenu(page, 'Country', /\/list$/);
        await chooseFromMenu(page, 'Home', /\/home$/);
      }
      // Rules out a second copy of the screen before the press, so an extra prompt would point to
      // a leftover listener.
      await expect(page.locator('app-home')).toHaveCount(1);
      await pressBack(page);
      await expect(prompts(page)).toHaveCount(1);
      // Once the app is still, a second prompt would be there if an old listener were left.
      await settled(page);
      await expect(page.locator('ion-alert')).toHaveCount(1);
    });

    test('a press a few milliseconds after "Start" opens no prompt over the next screen', async ({
      page,
    }) => {
      await openHome(page);
      // One heard press first, so the next one is surely heard too.
      await pressBack(page);
      await prompts(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await home(page)
        .getByRole('button', { name: 'Start', exact: true })
        .evaluate((start) => {
          // The click and the timer both run inside the page. Separate calls from the test would
          // add round trips of unknown length, and the press could miss the moment when the next
          // screen is just opening.
          (start as HTMLElement).click();
          setTimeout(() => document.dispatchEvent(new Event('backbutton')), 5);
        });
      // The count below would pass immediately, before a late prompt had time to open.
      await settled(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });

    test('a press with a screen on top shows no prompt and goes back home', async ({ page }) => {
      await openHome(page);
      await home(page).getByRole('button', { name: 'Get Started' }).click();
      await expect(page).toHaveURL(/\/list$/);
      await expect(page.locator('app-list')).toBeVisible();
      // The country list may still be loading; let its indicator go first.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await pressBack(page);
      await expect(page).toHaveURL(/\/home$/);
      // The list has to leave the DOM, which shows that it was closed and not merely covered by
      // home.
      await expect(page.locator('app-list')).toHaveCount(0);
      await settled(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  });

  test.describe('the typed name', () => {
    test('survives a screen opened on top and the way back', async ({ page }) => {
      await openHome(page);
      await typeName(page, 'dana.k ✨');
      await home(page).getByRole('button', { name: 'Start', exact: true }).click();
      await expect(page).toHaveURL(/\/step1$/);
      await pressBack(page);
      await expect(page).toHaveURL(/\/home$/);
      await expect(nameField(page)).toHaveValue('dana.k ✨');
    });

    test('survives "Home" chosen from the menu while home is beneath other screens', async ({
      page,
    }) => {
      await openHome(page);
      await typeName(page, 'dana.k');
      await home(page).getByRole('button', { name: 'Get Started' }).click();
      await expect(page).toHaveURL(/\/list$/);
      // A loading overlay still on screen could take the taps meant for the menu.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await chooseFromMenu(page, 'Home', /\/home$/);
      await expect(page.locator('app-list')).toHaveCount(0);
      // One home, still holding the name, shows that the menu went back to the open screen instead
      // of stacking a new one.
      await expect(page.locator('app-home')).toHaveCount(1);
      await expect(nameField(page)).toHaveValue('dana.k');
      // A prompt, and not a step back, shows that no other screen is left above home.
      await pressBack(page);
      await expect(prompts(page)).toHaveCount(1);
    });
  });
});
