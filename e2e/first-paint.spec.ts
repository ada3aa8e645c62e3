/*
 * Opens the side menu and checks that five of its rows show a filled icon, and that each icon's
 * file was served as SVG.
 */
import { expect, test } from '@playwright/test';
import { menuRow, openHome, openMenu } from './support/app.ts';

// The menu's icons are the toolkit's icon files, drawn without the icon component's code.
test('the menu draws each row with its icon', async ({ page }) => {
  // Content type by path, filled by a listener attached before the first navigation, so that icons
  // fetched while the app loads are noted too.
  const served = new Map<string, string>();
  page.on('response', (response) => {
    if (response.url().includes('/svg/')) {
      served.set(new URL(response.url()).pathname, response.headers()['content-type'] ?? '');
    }
  });
  await openHome(page);
  await openMenu(page);
  for (const [row, icon] of [
    ['Home', 'home'],
    ['Country', 'globe'],
    ['Instruction', 'list'],
    ['Rate us', 'heart'],
    ['Privacy Policy', 'time'],
  ]) {
    const mark = menuRow(page, row).locator('app-menu-icon');
    await expect(mark.locator('svg')).toBeVisible();
    expect(await mark.evaluate((el) => getComputedStyle(el.querySelector('svg')!).fill)).not.toBe(
      'none',
    );
    await expect.poll(() => served.get(`/svg/${icon}.svg`)).toContain('image/svg+xml');
  }
});
