// Gestures and views shared by the browser tests.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

declare global {
  interface Window {
    plumoraAds?: { log: string[]; failNext(op: string): void };
  }
}

/**
 * Waits until the app has done everything a gesture set off: no finite animation runs and the
 * browser has been idle twice in a row. A check that something did not happen follows this.
 */
export async function settled(page: Page) {
  await page.evaluate(async () => {
    // Chromium can hold idle callbacks back for good after an input (seen for 30 s once a box
    // was ticked), so an idle wait gives up after half a second.
    const idle = () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestAnimationFrame(() => resolve()), { timeout: 500 }),
      );
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    for (let calm = 0; calm < 2;) {
      await idle();
      calm = moving() ? 0 : calm + 1;
    }
  });
}

/** What the elements show, as rendered (styles such as forced capitals applied), in order. */
export const shownTexts = (elements: Locator) =>
  elements.evaluateAll((all) => all.map((el) => (el as HTMLElement).innerText.trim()));

/** The screen on top of the stack. */
export const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Every screen the stack holds open. */
export const openScreens = (page: Page) => page.locator('ion-router-outlet > .ion-page');

export async function openHome(page: Page) {
  await page.goto('/home');
  await expect(page.locator('app-home').getByRole('button', { name: 'Get Started' })).toBeVisible();
}

/**
 * Ionic starts listening for the hardware back button only once the browser is idle after
 * start-up; until then a press goes unheard. A heard press is turned into "ionBackButton" at
 * once, so the press is repeated until one is heard: unheard presses change nothing.
 */
export async function pressBack(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let heard = false;
        const hear = () => (heard = true);
        document.addEventListener('ionBackButton', hear);
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', hear);
        return heard;
      }),
    )
    .toBe(true);
}

/**
 * Lists draw their items only as they come near the screen; an item may be drawn, and its
 * placeholder replaced, while it is being scrolled to, so the scroll is tried until it holds.
 */
export const scrollIntoViewAsDrawn = (item: Locator) =>
  expect(() => item.scrollIntoViewIfNeeded()).toPass();

const menuBeside = (page: Page) =>
  page.locator('ion-menu').evaluate((el) => el.classList.contains('menu-pane-visible'));

/** On a phone the menu slides in from the menu button; on a wide screen it stays beside. */
export async function openMenu(page: Page) {
  if (!(await menuBeside(page))) {
    // While a screen slides in, the one beneath is still shown: wait for the transition's end.
    await expect(shownPage(page)).toHaveCount(1);
    await shownPage(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  }
}

/** The hashtag screens have a back button instead of a menu button; a swipe opens the menu there. */
export async function openMenuWithoutButton(page: Page) {
  if (!(await menuBeside(page))) {
    const menu = page.locator('ion-menu');
    await menu.evaluate((el) => (el as HTMLElement & { open(): Promise<boolean> }).open());
    await expect(menu).toHaveClass(/show-menu/);
  }
}

/** The side menu's rows as the browser build shows them (no consent row there). */
export const menuRows = (page: Page) => page.locator('ion-menu ion-item ion-label');
export const MENU_ROWS = [
  'Home',
  'Country',
  'Find Hashtags',
  'Instruction',
  'Rate us',
  'Privacy Policy',
];

export const menuRow = (page: Page, title: string) =>
  page.locator('ion-menu ion-item').filter({ hasText: title });

export async function chooseFromMenu(page: Page, title: string, address: RegExp) {
  await openMenu(page);
  await menuRow(page, title).click();
  await expect(page).toHaveURL(address);
  // The menu closes with an animation; wait until nothing slides any more.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Nor the screen: on a wide screen the menu stays, and a choice made while the last screen
  // still slides in finds the one it leaves beside the one it opens.
  await settled(page);
}

/** A country's row reads "Name (count)". */
export const countryRowText = (name: string) =>
  new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(`);

/** The rows of the country list, by role; rows a search hides are not among them. */
export const countryRows = (list: Locator) =>
  list.getByRole('list', { name: 'Countries' }).getByRole('button');

/** Opens a country by searching the country list, as the user does; its screen shows an interstitial. */
export async function openCountry(page: Page, name: string) {
  const rows = countryRows(page.locator('app-list'));
  await page.goto('/list');
  // A search typed before the countries have come changes nothing.
  await expect(rows.first()).toBeVisible();
  await page
    .locator('app-list')
    .getByRole('search', { name: 'Search Country' })
    .getByRole('searchbox')
    .fill(name.toLowerCase());
  await rows.filter({ hasText: countryRowText(name) }).click();
  await closeInterstitial(page);
}

export const messageBox = (page: Page) => page.locator('ion-alert');

export async function closeMessage(page: Page, text: string) {
  await expect(messageBox(page)).toContainText(text);
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(messageBox(page)).toHaveCount(0);
}

export const allowClipboard = (context: BrowserContext) =>
  context.grantPermissions(['clipboard-read', 'clipboard-write']);

export const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** What the browser build's ad simulation has been asked to do, in order. */
export const adLog = (page: Page) => page.evaluate(() => window.plumoraAds?.log ?? []);

export const interstitial = (page: Page) =>
  page.getByRole('dialog', { name: 'Test interstitial ad' });

/** A shown interstitial covers everything; the test closes it as the user would. */
export async function closeInterstitial(page: Page) {
  await expect(interstitial(page)).toBeVisible();
  await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(interstitial(page)).toBeHidden();
}

/** A test interstitial may cover the screen whenever ads are requested; close it when it does. */
export async function closeAdsWhenShown(page: Page) {
  await page.addLocatorHandler(interstitial(page), (ad) =>
    ad.getByRole('button', { name: 'Close ad' }).click(),
  );
}
