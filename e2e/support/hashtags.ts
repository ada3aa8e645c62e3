import type { Page } from '@playwright/test';

// The two hashtag screens and the compact view's cards, found as a user sees them.
export const compact = (page: Page) => page.locator('app-taglist');
export const detail = (page: Page) => page.locator('app-taglist1');
export const card = (page: Page, index: number) =>
  compact(page)
    .locator('.plain-card')
    .filter({ has: page.getByText(`Popular Hashtag #${index + 1}`, { exact: true }) });
/** A group's chips, each a list item with its remove button. */
export const chips = (page: Page, index: number) =>
  card(page, index)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: /^Remove / }) });

/** The related sheet opened from `hashtag`, once named so; its rows sit outside its dialog role's element. */
export const relatedSheet = (page: Page, hashtag: string) =>
  page
    .locator('ion-modal')
    .filter({ has: page.getByRole('dialog', { name: `Related to ${hashtag}` }) });
