import { expect, test } from '@playwright/test';
import { messageBox } from './support/app.ts';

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
});
