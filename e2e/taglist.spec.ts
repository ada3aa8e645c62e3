/*
 * Drives the compact hashtag screen in a browser and checks what a user sees and can do there:
 * copy a group, remove and add chips, open related hashtags, retry a failed load. The expected
 * hashtags are fetched from the server before the tests, so the screen is compared with served
 * content and not with a fixed list. Tests about content open India; those about an empty screen
 * or the toolbar's layout go to an address with an empty country code. Locators for cards and
 * chips come from the shared helpers and count from 0, while the names on the screen count from 1.
 */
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
  compact(page).locator('ion-content > :is(.plain-card, .card-placeholder)').nth(index);

/**
 * Waiting for the title makes later steps start on India's screen. It does not wait for the cards;
 * the caller's own expectations do that.
 */
async function openIndia(page: Page) {
  await openCountry(page, 'India');
  await expect(compact(page).locator('ion-title')).toHaveText('India');
}

/**
 * One array per group in served order, each hashtag with its "#" as the chips show it: an entry
 * "abc" is kept as "#abc". Tests share it, so they must only read it.
 */
let india: string[][];

test.beforeAll(async ({ request }) => {
  india = (await hashtagGroupsOf(request, 'IN')).map((g) => g.map((e) => '#' + e.HashTags));
  // The tests below lean on these sizes. More than three hashtags means at least four, so the
  // keyboard test can remove two and still have its third chip and another one.
  expect(india.length).toBeGreaterThan(1);
  expect(india[0].length).toBeGreaterThan(3);
});

// Each test gets a new browser context, so the permission has to be granted again every time.
test.beforeEach(async ({ context }) => {
  await allowClipboard(context);
});

test('shows one numbered card of chips per group, each drawn as it scrolls in', async ({
  page,
}) => {
  await openIndia(page);
  for (const [index, tags] of india.entries()) {
    // Cards below the screen are only placeholders, so each is scrolled in before its button and
    // chips are looked for.
    await scrollIntoViewAsDrawn(cardOrPlaceholder(page, index));
    const copy = card(page, index).getByRole('button', {
      name: `Copy(${tags.length}) group ${index + 1}`,
    });
    await expect(copy).toBeVisible();
    // Given an array, the check covers the number and order of the chips as well as their text.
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
  // Filtered by position and not by text, so only the one removed chip is taken out of the
  // expectation.
  const remaining = india[0].filter((_, i) => i !== 1);
  await expect(chips(page, 0)).toHaveText(remaining);
  // A name given as a string matches a part of the full name, so with 20 hashtags and one removed,
  // "Copy(19)" finds "Copy(19) group 1".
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
  // The key goes to whatever has focus, so this removes the second chip only because focus moved
  // there after the first removal.
  await page.keyboard.press('Space');
  await expect(card(page, 0).getByRole('button', { name: `Remove ${third}` })).toBeFocused();

  const field = card(page, 0).getByRole('textbox', { name: 'Add a hashtag to Popular Hashtag #1' });
  // A refused entry stays in the field for correction, and the reason is read from the field's
  // accessible description.
  await field.fill('my tag');
  await field.press('Enter');
  await expect(field).toHaveValue('my tag');
  await expect(field).toHaveAccessibleDescription('One hashtag, without spaces');
  // The first two chips are gone, so the third is still in the group and counts as a duplicate.
  await field.fill(third);
  await field.press('Enter');
  await expect(field).toHaveAccessibleDescription(`${third} is already in this group`);
  // Two removals and no additions: neither refused entry became a chip.
  await expect(chips(page, 0)).toHaveCount(india[0].length - 2);
  await field.fill('plumora');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(chips(page, 0).last()).toHaveText('#plumora');
  // Of 20 hashtags, 18 are left and the typed one makes 19, placed last and given its "#" although
  // it was typed without.
  const line = [...india[0].slice(2), '#plumora'];
  await card(page, 0)
    .getByRole('button', { name: `Copy(${line.length})` })
    .click();
  await closeMessage(page, `${line.length} hashtags copy successfully.`);
  expect(await readClipboard(page)).toBe(line.join(' '));
});

test('an empty country code shows no cards and no indicator', async ({ page }) => {
  let requests = 0;
  // Listening starts before the page is opened, so a request made during loading is counted too.
  page.on('request', (r) => void (r.url().endsWith('/get-hashtags-by-country') && requests++));
  await page.goto('/taglist;ccode=;cname=X');
  await expect(compact(page).locator('ion-title')).toHaveText('X');
  // The checks for nothing would pass at once on a page still starting up, so the screen has to
  // settle first.
  await settled(page);
  await expect(compact(page).locator('.plain-card')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(requests).toBe(0);
});

test("a chip's remove icon is drawn from a picture that loads, a different one in the dark theme", async ({
  page,
}) => {
  const icons: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    // Set before the screen is opened again, so each round reads the icon under its own colour
    // scheme.
    await page.emulateMedia({ colorScheme });
    await openIndia(page);
    const remove = card(page, 0)
      .getByRole('button', { name: /^Remove / })
      .first();
    const icon = await remove.evaluate(async (button) => {
      // Takes the address out of a computed value such as url("x.svg"); with no picture the result
      // is undefined and the width check below fails.
      const url = /url\("([^"]+)"\)/.exec(getComputedStyle(button).backgroundImage)?.[1];
      if (!url) return undefined;
      const picture = new Image();
      picture.src = url;
      // A picture that cannot be decoded is not thrown here; its natural width of 0 fails the
      // check with the scheme's name in the message.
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
        // Probes four corners 21 px from the centre, 1 px inside a 44 px square: for a centre at
        // 100,50 they are 79,29, 79,71, 121,29 and 121,71. A point outside the viewport hits
        // nothing and counts as missed.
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

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('"Detail View" keeps its text, the arrow after it, and a long title wraps beside it', async ({
    page,
  }) => {
    await page.goto(`/taglist;ccode=;cname=${encodeURIComponent('São Tomé and Príncipe')}`);
    await expect(compact(page).getByRole('button', { name: 'Detail View' })).toBeVisible();
    // The host element and not the inner button, because the measuring below reads its child nodes
    // and its shadow root.
    const button = compact(page).locator('ion-button', { hasText: 'Detail View' });
    await expect(button).toHaveText('Detail View');
    await settled(page);
    const layout = await button.evaluate((host) => {
      const words = [...host.childNodes].find((node) => node.textContent?.trim() === 'Detail View');
      // A text node has no box of its own, so a range around it gives the position of the words.
      const range = document.createRange();
      range.selectNode(words!);
      const text = range.getBoundingClientRect();
      const icon = host.querySelector('ion-icon')!.getBoundingClientRect();
      const box = host.getBoundingClientRect();
      const title = host.closest('ion-toolbar')!.querySelector('.wrapping-title')!;
      return {
        bordered: getComputedStyle(host.shadowRoot!.querySelector('.button-native')!).borderStyle,
        textShown: text.width > 40 && text.height > 0,
        arrowAfterText: icon.left >= text.right,
        inView: box.left >= 0 && box.right <= innerWidth,
        titleWhole: title.scrollWidth <= title.clientWidth,
        titleClear: title.getBoundingClientRect().right <= box.left,
      };
    });
    expect(layout).toEqual({
      bordered: 'solid',
      textShown: true,
      arrowAfterText: true,
      inView: true,
      titleWhole: true,
      titleClear: true,
    });
  });
});

test('typed text reads in the text colour; only the placeholder is grey', async ({ page }) => {
  await openIndia(page);
  const field = card(page, 0).getByRole('textbox', { name: /^Add a hashtag/ });
  await field.fill('plumora');
  const [typed, placeholder, text] = await field.evaluate((input) => [
    getComputedStyle(input).color,
    getComputedStyle(input, '::placeholder').color,
    getComputedStyle(document.body).color,
  ]);
  expect(typed).toBe(text);
  expect(placeholder).not.toBe(typed);
});

test('the first card hints that a chip opens related hashtags, until one is opened', async ({
  page,
}) => {
  await openIndia(page);
  // Searched over the whole screen, so a count of 1 shows that no other drawn card repeats the
  // hint.
  const hint = compact(page).getByText('Tap a hashtag for related ones', { exact: true });
  await expect(hint).toHaveCount(1);
  await expect(card(page, 0).getByText('Tap a hashtag for related ones')).toBeVisible();
  // Without the exact match, the name would also find the "Remove" button of the same chip.
  await card(page, 0).getByRole('button', { name: india[0][0], exact: true }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet).toBeVisible();
  await expect(hint).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(hint).toHaveCount(0);
});

test('after a failed load, "Try again" brings the cards', async ({ page }) => {
  // The route reads this on each request, so setting it to false lets the retry through to the
  // server.
  let fail = true;
  await page.route('**/api/vidlor/get-hashtags-by-country', (route) =>
    fail ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
  );
  await page.goto('/taglist;ccode=IN;cname=India');
  await closeMessage(page, 'Check your internet connection');
  await expect(compact(page).getByText('The hashtags could not be loaded.')).toBeVisible();
  fail = false;
  await compact(page).getByRole('button', { name: 'Try again' }).click();
  await expect(chips(page, 0)).toHaveText(india[0]);
  await expect(compact(page).getByRole('button', { name: 'Try again' })).toHaveCount(0);
});
