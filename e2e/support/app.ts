// Gestures and views shared by the browser tests.
import { expect, type Page } from '@playwright/test';

/** The screen on top of the stack. */
export const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Every screen the stack holds open. */
export const openScreens = (page: Page) => page.locator('ion-router-outlet > .ion-page');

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

/** On a phone the menu slides in from the menu button; on a wide screen it stays beside. */
export async function openMenu(page: Page) {
  const menu = page.locator('ion-menu');
  if (!(await menu.evaluate((el) => el.classList.contains('menu-pane-visible')))) {
    // While a screen slides in, the one beneath is still shown: wait for the transition's end.
    await expect(shownPage(page)).toHaveCount(1);
    await shownPage(page).locator('ion-menu-button').click();
    await expect(menu).toHaveClass(/show-menu/);
  }
}

export const menuRow = (page: Page, title: string) =>
  page.locator('ion-menu ion-item').filter({ hasText: title });

export async function chooseFromMenu(page: Page, title: string, address: RegExp) {
  await openMenu(page);
  await menuRow(page, title).click();
  await expect(page).toHaveURL(address);
  // The menu closes with an animation; wait until nothing slides any more.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** A test interstitial may cover the screen whenever ads are requested; close it when it does. */
export async function closeAdsWhenShown(page: Page) {
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'Test interstitial ad' }), (ad) =>
    ad.getByRole('button', { name: 'Close ad' }).click(),
  );
}
