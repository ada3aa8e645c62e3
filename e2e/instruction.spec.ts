/*
 * Checks the instruction screen's texts and the button that leads to the website. The screen is
 * opened directly by its address, so no other screen lies beneath it. The website is answered by a
 * local stub, so the second test needs no outside network for it.
 */
import { expect, test } from '@playwright/test';
import { openScreens } from './support/app.ts';

const WEBSITE = 'https://plumora.app';

test.describe('instruction screen', () => {
  test('shows its header and two cards with their texts', async ({ page }, testInfo) => {
    await page.goto('/instruction');
    const screen = page.locator('app-instruction');
    await expect(screen.locator('ion-header ion-title')).toHaveText('Instructions');
    // With nothing beneath the screen there is nowhere to go back to, so the menu button is the
    // expected control.
    await expect(screen.locator('ion-back-button')).toHaveCount(0);
    const menuButton = screen.locator('ion-menu-button');
    if (testInfo.project.name === 'wide') await expect(menuButton).toBeHidden();
    else await expect(menuButton).toBeVisible();

    const cards = screen.locator('ion-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.locator('ion-card-title')).toHaveText([
      'Country not listed?',
      'How to use Hashtags?',
    ]);
    await expect(cards.nth(0)).toContainText(
      'If your country not listed then dont worry about it. Just click to following button. It will redirect to our website and stay 1 minute so we will sync latest hashtag from your country. After doint this , come back to our app and go to country menu. you will find your country there.',
    );
    await expect(cards.nth(0).getByRole('button')).toHaveAccessibleName('Go to');
    await expect(cards.nth(1)).toContainText(
      'Just select your country and copy lastest trending hashtag from your country. You can delete unwanted hashtags and paste it to your video, photo or any post. Because of trending hashtags it will automatically boost your post and increase views and likes and followers.',
    );
    await expect(cards.nth(1).getByRole('button')).toHaveCount(0);
  });

  test('"Go to" opens the website outside the app, which stays where it was', async ({
    page,
    context,
  }) => {
    // Routed on the context because the website opens in a new page, which a route set on the
    // current page would not cover. It has to be in place before the click.
    await context.route(`${WEBSITE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>website</title>' }),
    );
    await page.goto('/instruction');
    // Started before the click and awaited after it, since an event fired before anyone listens
    // would be missed.
    const popup = context.waitForEvent('page');
    await page.locator('app-instruction').getByRole('button', { name: 'Go to' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    // Browsers give a bare origin the path "/", hence the slash added to the constant.
    expect(opened.url()).toBe(`${WEBSITE}/`);
    await opened.close();
    await expect(page).toHaveURL(/\/instruction$/);
    // The address alone would not reveal a second screen stacked in the app.
    await expect(openScreens(page)).toHaveCount(1);
  });
});
