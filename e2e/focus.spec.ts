/*
 * Checks where the keyboard focus goes when overlays open and close: back to the control that
 * opened a message box, the side menu or an interstitial, and onto the button of a message box.
 * The cases work from the keyboard except where a tap is what is being tested. Each waits until
 * the overlay is gone before it looks at the opener.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { allowClipboard, interstitial, messageBox, openHome, shownPage } from './support/app.ts';

const menu = (page: Page) => page.locator('ion-menu');

// A keyboard or screen-reader user goes on where they were once an overlay has closed.
test.describe('focus comes back to the control that opened an overlay', () => {
  test('a message box', async ({ page }) => {
    await page.goto('/step1');
    const next = page.locator('app-step1').getByRole('button', { name: 'Next' });
    await next.focus();
    await page.keyboard.press('Enter');
    await expect(messageBox(page)).toContainText('Enter username');
    await messageBox(page).getByRole('button', { name: 'OK' }).press('Enter');
    await expect(messageBox(page)).toHaveCount(0);
    await expect(next).toBeFocused();
  });

  // Both ways of closing share one test body and must end with the same focus.
  const closings = [
    { by: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    {
      by: 'a tap beside it',
      // Ten pixels in from the right edge, a spot the open menu leaves uncovered: on a 390 px
      // screen, x is 380.
      close: (page: Page) => page.mouse.click(page.viewportSize()!.width - 10, 400),
    },
  ];
  for (const { by, close } of closings) {
    test(`the side menu, closed by ${by}`, async ({ page }, { project }) => {
      test.skip(project.name === 'wide', 'On a wide screen the menu stays beside the screen.');
      await openHome(page);
      const opener = shownPage(page).getByRole('button', { name: 'menu' });
      await opener.focus();
      await page.keyboard.press('Enter');
      // Once it has slid in, the menu holds the focus and hears the key and the tap.
      await expect(menu(page)).toBeFocused();
      await close(page);
      // The menu element stays in the page when closed, so its class shows that it has gone, not
      // its absence.
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      await expect(opener).toBeFocused();
    });
  }

  // Two overlays follow each other here: the message box closes first, then the interstitial, and
  // the focus must still find its way to the copy button that began it.
  test('the interstitial that follows a copy', async ({ page, context }) => {
    await allowClipboard(context);
    await page.goto('/bioscategory');
    await page.locator('app-bioscategory ion-item').first().click();
    const copy = page
      .locator('app-biosdata')
      .getByRole('button', { name: 'Copy bio 1', exact: true });
    await copy.focus();
    await page.keyboard.press('Enter');
    await messageBox(page).getByRole('button', { name: 'OK' }).press('Enter');
    const close = interstitial(page).getByRole('button', { name: 'Close ad' });
    // Confirms that the ad took the focus before it is closed, so its return afterwards means
    // something.
    await expect(close).toBeFocused();
    await close.press('Enter');
    await expect(interstitial(page)).toHaveCount(0);
    await expect(copy).toBeFocused();
  });
});

// The box takes the focus on its first button; it is ringed only for someone on the keyboard.
test.describe('a message box takes the focus on its button', () => {
  // `ring` is the outline style expected on the button: "solid" after Enter, "none" after a click,
  // though the button has the focus in both cases.
  const openings = [
    {
      by: 'the keyboard',
      open: async (next: Locator) => {
        await next.focus();
        await next.press('Enter');
      },
      ring: 'solid',
    },
    { by: 'a tap', open: (next: Locator) => next.click(), ring: 'none' },
  ];
  for (const { by, open, ring } of openings) {
    test(`opened by ${by}, ring: ${ring}`, async ({ page }) => {
      await page.goto('/step1');
      await open(page.locator('app-step1').getByRole('button', { name: 'Next' }));
      const ok = messageBox(page).getByRole('button', { name: 'OK' });
      await expect(ok).toBeFocused();
      expect(await ok.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe(ring);
    });
  }
});
