import { expect, test } from '@playwright/test';
import { menuRow, openHome, openMenu } from './support/app.ts';

// The menu's icons come as files of their own, outside the first download.
test('the menu draws each row with its icon', async ({ page }) => {
  await openHome(page);
  await openMenu(page);
  for (const [row, icon] of [
    ['Home', 'home'],
    ['Country', 'globe'],
    ['Instruction', 'list'],
    ['Rate us', 'heart'],
    ['Privacy Policy', 'time'],
  ]) {
    const drawn = menuRow(page, row).locator('ion-icon');
    await expect
      .poll(() =>
        drawn.evaluate((el: HTMLElement & { src?: string }) => ({
          file: el.src,
          drawn: el.shadowRoot?.querySelector('svg') !== null,
        })),
      )
      .toEqual({ file: `svg/${icon}.svg`, drawn: true });
  }
});
