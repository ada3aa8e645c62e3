import { expect, test, type Page } from '@playwright/test';
import {
  allowClipboard,
  closeInterstitial,
  closeMessage,
  openCountry,
  readClipboard,
  scrollIntoViewAsDrawn,
  settled,
} from './support/app.ts';
import { card, chips, compact } from './support/hashtags.ts';
import { hashtagGroupsOf } from './support/content.ts';

/** A card as shown: drawn, or still waiting below the screen under its heading. */
const cardOrPlaceholder = (page: Page, index: number) =>
  compact(page).locator('ion-content > :is(ion-card, .card-placeholder)').nth(index);

async function openIndia(page: Page) {
  await openCountry(page, 'India');
  await expect(compact(page).locator('ion-title')).toHaveText('India');
}

let india: string[][];

test.beforeAll(async ({ request }) => {
  india = (await hashtagGroupsOf(request, 'IN')).map((g) => g.map((e) => '#' + e.HashTags));
  expect(india.length).toBeGreaterThan(1);
  expect(india[0].length).toBeGreaterThan(3);
});

test.beforeEach(async ({ context }) => {
  await allowClipboard(context);
});

test('shows one numbered card of chips per group, each drawn as it scrolls in', async ({
  page,
}) => {
  await openIndia(page);
  for (const [index, tags] of india.entries()) {
    await scrollIntoViewAsDrawn(cardOrPlaceholder(page, index));
    const copy = card(page, index).getByRole('button', {
      name: `Copy(${tags.length}) group ${index + 1}`,
    });
    await expect(copy).toBeVisible();
    await expect(chips(page, index)).toHaveText(tags);
  }
});

test('a removed chip is left out of the copied line; the count follows; then an ad', async ({
  page,
}) => {
  await openIndia(page);
  const removed = india[0][1];
  await card(page, 0)
    .getByRole('button', { name: `Remove ${removed}` })
    .click();
  const remaining = india[0].filter((_, i) => i !== 1);
  await expect(chips(page, 0)).toHaveText(remaining);
  const copy = card(page, 0).getByRole('button', { name: `Copy(${remaining.length})` });
  await copy.click();
  await closeMessage(page, `${remaining.length} hashtags copy successfully.`);
  expect(await readClipboard(page)).toBe(remaining.join(' '));
  await closeInterstitial(page);
});

test('chips work from the keyboard: remove, focus moves on, and a typed hashtag is added', async ({
  page,
}) => {
  await openIndia(page);
  const [first, second, third] = india[0];
  await card(page, 0)
    .getByRole('button', { name: `Remove ${first}` })
    .focus();
  await page.keyboard.press('Enter');
  await expect(chips(page, 0).first()).toHaveText(second);
  await expect(card(page, 0).getByRole('button', { name: `Remove ${second}` })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(card(page, 0).getByRole('button', { name: `Remove ${third}` })).toBeFocused();

  const field = card(page, 0).getByRole('textbox', { name: 'Add a hashtag to Popular Hashtag #1' });
  await field.fill('my tag');
  await field.press('Enter');
  await expect(field).toHaveValue('my tag');
  await expect(field).toHaveAccessibleDescription('One hashtag, without spaces');
  await field.fill(third);
  await field.press('Enter');
  await expect(field).toHaveAccessibleDescription(`${third} is already in this group`);
  await expect(chips(page, 0)).toHaveCount(india[0].length - 2);
  await field.fill('plumora');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(chips(page, 0).last()).toHaveText('#plumora');
  const line = [...india[0].slice(2), '#plumora'];
  await card(page, 0)
    .getByRole('button', { name: `Copy(${line.length})` })
    .click();
  await closeMessage(page, `${line.length} hashtags copy successfully.`);
  expect(await readClipboard(page)).toBe(line.join(' '));
});

test('an empty country code shows no cards and no indicator', async ({ page }) => {
  let requests = 0;
  page.on('request', (r) => void (r.url().endsWith('/get-hashtags-by-country') && requests++));
  await page.goto('/taglist;ccode=;cname=X');
  await expect(compact(page).locator('ion-title')).toHaveText('X');
  await settled(page);
  await expect(compact(page).locator('ion-card')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(requests).toBe(0);
});

test("a chip's remove icon is drawn from a picture that loads, a different one in the dark theme", async ({
  page,
}) => {
  const icons: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await openIndia(page);
    const remove = card(page, 0)
      .getByRole('button', { name: /^Remove / })
      .first();
    const icon = await remove.evaluate(async (button) => {
      const url = /url\("([^"]+)"\)/.exec(getComputedStyle(button).backgroundImage)?.[1];
      if (!url) return undefined;
      const picture = new Image();
      picture.src = url;
      await picture.decode().catch(() => undefined);
      return { url, width: picture.naturalWidth };
    });
    expect(icon?.width, `the ${colorScheme} icon`).toBeGreaterThan(0);
    icons.push(icon!.url);
  }
  expect(icons[0]).not.toBe(icons[1]);
});

test('a chip is tapped away anywhere within 44 × 44 px of its remove control', async ({ page }) => {
  await openIndia(page);
  await settled(page);
  const missed = await card(page, 0)
    .getByRole('button', { name: /^Remove / })
    .evaluateAll((buttons) =>
      buttons.flatMap((button) => {
        const box = button.getBoundingClientRect();
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        return [-21, 21].flatMap((dx) =>
          [-21, 21]
            .filter((dy) => document.elementFromPoint(x + dx, y + dy) !== button)
            .map((dy) => {
              const hit = document.elementFromPoint(x + dx, y + dy);
              return `${button.getAttribute('aria-label')} at ${dx},${dy} hits ${hit?.tagName}`;
            }),
        );
      }),
    );
  expect(missed).toEqual([]);
});
