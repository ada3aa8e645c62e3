/*
 * Checks the frame around the screens: the start address, the side menu and its links, the stack
 * of open screens and the two layouts. Menu choices are judged by the address and by how many
 * screens stay open. The layout tests depend on the Playwright project, "wide" or "phone", and the
 * other tests use helpers that adapt to either.
 */
import { expect, test } from '@playwright/test';
import {
  MENU_ROWS,
  menuRow,
  menuRows,
  openMenu,
  openScreens,
  pressBack,
  settled,
} from './support/app.ts';

test('the app starts on the home screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-title').filter({ hasText: 'Plumora' }).first()).toBeVisible();
});

test('the menu lists its rows in order under "Menu"', async ({ page }) => {
  await page.goto('/home');
  await openMenu(page);
  await expect(page.locator('ion-menu ion-title')).toHaveText('Menu');
  // Given an array, toHaveText compares the number of rows and their order as well as the texts.
  await expect(menuRows(page)).toHaveText(MENU_ROWS);
});

test('a menu entry opens its screen as the only one: back leads nowhere earlier', async ({
  page,
}) => {
  await page.goto('/home');
  await openMenu(page);
  await menuRow(page, 'Instruction').click();
  await expect(page).toHaveURL(/\/instruction$/);
  await expect(openScreens(page)).toHaveCount(1);
  await pressBack(page);
  // The address is already right before the press takes effect, so without this wait the next
  // checks could pass too early.
  await settled(page);
  await expect(page).toHaveURL(/\/instruction$/);
  await expect(openScreens(page)).toHaveCount(1);
});

test('choosing the screen already shown leaves it as the only open one', async ({ page }) => {
  await page.goto('/home');
  await openMenu(page);
  await menuRow(page, 'Instruction').click();
  await expect(page).toHaveURL(/\/instruction$/);
  // Instruction is now on show and is chosen a second time; a count of 2 below would mean it had
  // been stacked on itself.
  await openMenu(page);
  await menuRow(page, 'Instruction').click();
  await expect(openScreens(page)).toHaveCount(1);
  await openMenu(page);
  await menuRow(page, 'Home').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(openScreens(page)).toHaveCount(1);
});

test('"Rate us" and "Privacy Policy" open outside the app and leave the menu open', async ({
  page,
  context,
}) => {
  await context.route(/plumora\.app|play\.google\.com/, (route) =>
    route.fulfill({ body: '<title>outside</title>' }),
  );
  await page.goto('/home');
  await openMenu(page);
  for (const [row, address] of [
    ['Rate us', /play\.google\.com\/store\/apps\/details\?id=app\.plumora\.hashtags/],
    ['Privacy Policy', /plumora\.app\/privacy/],
  ] as const) {
    // Starts listening before the click and is awaited after it. Awaiting here would block, as the
    // click that opens the page would never come.
    const popup = context.waitForEvent('page');
    await menuRow(page, row).click();
    expect((await popup).url()).toMatch(address);
    // The menu has to stay open for the next pass too, which clicks its row without opening the
    // menu again.
    await expect(menuRow(page, 'Home')).toBeVisible();
  }
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('layout', () => {
  test('wide screens keep the menu beside the screens', async ({ page }, info) => {
    // Skipped by project name, because the window size that decides the layout belongs to the
    // project.
    test.skip(info.project.name !== 'wide', 'wide layout only');
    await page.goto('/home');
    await expect(page.locator('ion-menu')).toHaveClass(/menu-pane-visible/);
    await expect(menuRow(page, 'Country')).toBeVisible();
  });

  test('phones show a menu button that opens the menu over the screen', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'phone layout only');
    await page.goto('/home');
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-pane-visible/);
    await openMenu(page);
    await menuRow(page, 'Country').click();
    await expect(page).toHaveURL(/\/list$/);
    // On a phone the menu lies over the screen, so a choice has to close it as well as navigate.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('the page cannot be zoomed and numbers are no phone links', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('meta[name=viewport]')).toHaveAttribute(
      'content',
      /user-scalable=no/,
    );
    await expect(page.locator('meta[name=format-detection]')).toHaveAttribute(
      'content',
      'telephone=no',
    );
  });
});
