import { expect, test } from '@playwright/test';
import { MENU_ROWS, menuRows, openHome, openMenu } from './support/app.ts';

test('in the browser, where no consent rules apply, the menu offers no "Privacy options"', async ({
  page,
}) => {
  await openHome(page);
  // The banner shows once consent has been asked about, so the answer is in by then.
  await expect(page.getByRole('complementary', { name: 'Test banner ad' })).toBeVisible();
  await openMenu(page);
  await expect(menuRows(page)).toHaveText(MENU_ROWS);
});
