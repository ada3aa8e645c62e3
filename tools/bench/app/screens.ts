// The steps of the hashtag screens and of the country list, and of the plain pages doing their
// work, each figure noted by its name.
import { type Browser } from '@playwright/test';
import { COUNTRIES, GROUP, CARD, TICK_BOX, CHIP_REMOVER, COUNTRY_ROW, late } from './options.ts';
import { samplePath } from './serve.ts';
import { openPage, firstScreen, fling, interaction, tapToFirstCard } from './pages.ts';
import { worstFrameTyping, typingFrames, barePage, bareKeyPress, searchStep } from './typing.ts';
import { referencePage } from './references.ts';
import { mainThreadTime } from './traces.ts';

/**
 * The name ends in the figure's unit or kind: ms, count or ratio.
 */
export type Note = (name: string, value: number) => void;
export type FirstScreen = Awaited<ReturnType<typeof firstScreen>>;

/** Notes a first screen's figures under `key`, and returns the time it took. */
const loaded = (note: Note, key: string, { ms, blocked, drawn }: FirstScreen) => {
  // The key `detail-stress` gives `detail-stress-first-screen-ms` and so on, so each call needs a
  // key of its own or two figures would share a name.
  note(`${key}-first-screen-ms`, ms);
  note(`${key}-blocked-ms`, blocked);
  note(`${key}-first-rows-count`, drawn);
  // Callers that note a ratio later keep this time; the sample calls drop it.
  return ms;
};

/** Notes a tap's figures under `key`. */
const tapped = (note: Note, key: string, t: { ms: number; latency: number; longest: number }) => {
  note(`${key}-ms`, t.ms);
  note(`${key}-input-to-frame-ms`, t.latency);
  note(`${key}-input-longest-task-ms`, t.longest);
};

const STRESS = (screen: string) => `/${screen};ccode=BENCH;cname=Bench`;
const PLAIN_TICK_BOX = 'main input[type="checkbox"]';

/**
 * Runs the steps one after another and closes each page before the next opens, so no two of its
 * pages load the machine at once. Figures are handed to `note` as they come, so those noted before
 * a failing step are already out.
 */
export async function hashtagScreens(browser: Browser, cpuSlowdown: number, note: Note) {
  let page = await openPage(browser, cpuSlowdown, true);
  loaded(note, 'detail-sample', await firstScreen(page, samplePath('taglist1'), TICK_BOX, 8));
  await page.close();
  page = await openPage(browser, cpuSlowdown, true);
  loaded(note, 'compact-sample', await firstScreen(page, samplePath('taglist'), CHIP_REMOVER, 20));
  await page.close();
  page = await openPage(browser, cpuSlowdown, true);
  const tap = await tapToFirstCard(page);
  tapped(note, 'tap-country-first-card', tap);
  // `drawn` is a time in ms here, while the `drawn` of a first screen is a count of rows.
  note('tap-country-card-frame-ms', tap.drawn);
  await page.close();

  page = await openPage(browser, cpuSlowdown);
  // The same page then takes the tick, the select all and the fling, so each starts from the state
  // the one before left. Moving or adding a step changes what the later ones measure.
  const detailShown = loaded(
    note,
    'detail-stress',
    await firstScreen(page, STRESS('taglist1'), TICK_BOX, 8),
  );
  // The `replace` takes the leading screen element off the selector; a `TICK_BOX` without that
  // start would pass through unchanged.
  tapped(
    note,
    'detail-tick',
    await interaction(page, {
      scrollTo: GROUP,
      index: late(0.76) - 1,
      tap: TICK_BOX.replace(/^app-taglist1 /, ''),
      done: 'ticked',
    }),
  );
  tapped(
    note,
    'detail-select-all',
    await interaction(page, {
      scrollTo: GROUP,
      index: late(0.8) - 1,
      tap: 'button, ion-button',
      named: 'Select all',
      done: 'group ticked',
    }),
  );
  const detailFling = await fling(page, 'app-taglist1 ion-content', TICK_BOX);
  note('detail-fling-slowest-frame-ms', detailFling.worst);
  note('detail-fling-styled-per-hashtag-count', detailFling.styledPerHashtag);
  await page.close();

  page = await openPage(browser, cpuSlowdown);
  const compactShown = loaded(
    note,
    'compact-stress',
    await firstScreen(page, STRESS('taglist'), CHIP_REMOVER, 20),
  );
  tapped(
    note,
    'compact-remove-chip',
    await interaction(page, {
      scrollTo: CARD,
      index: late(0.8) - 1,
      tap: CHIP_REMOVER.replace(/^app-taglist /, ''),
      done: 'chip gone',
    }),
  );
  const compactFling = await fling(page, 'app-taglist ion-content', CHIP_REMOVER);
  note('compact-fling-slowest-frame-ms', compactFling.worst);
  note('compact-fling-styled-per-hashtag-count', compactFling.styledPerHashtag);
  await page.close();

  // Straight after the screens, so that both meet the same machine.
  page = await referencePage(browser, cpuSlowdown);
  const plainShown = loaded(
    note,
    'plain-rows',
    await firstScreen(page, '/reference/rows', PLAIN_TICK_BOX, 8),
  );
  // No row selector is passed, as only the slowest frame is wanted from the plain page.
  const plainFling = await fling(page, 'main');
  note('plain-rows-fling-slowest-frame-ms', plainFling.worst);
  await page.close();
  // Dividing by the plain page's time takes out much of the machine's own speed: 900 ms against
  // 600 gives 1.5, and still 1.5 when both take twice as long. Both screens share this divisor, so
  // a noisy plain load shifts both ratios.
  note('detail-stress-first-screen-ratio', detailShown / plainShown);
  note('compact-stress-first-screen-ratio', compactShown / plainShown);
  note('detail-fling-slowest-frame-ratio', detailFling.worst / plainFling.worst);
  note('compact-fling-slowest-frame-ratio', compactFling.worst / plainFling.worst);
}

export async function countryList(browser: Browser, cpuSlowdown: number, note: Note) {
  let page = await openPage(browser, cpuSlowdown);
  const listShown = loaded(note, 'list', await firstScreen(page, '/list', COUNTRY_ROW, 12));
  // Alpha ends every fourth served country name, which is what lets this search reach the `quarter
  // listed` state that `searchStep` waits for.
  const search = await searchStep(page, 'alpha');
  await page.close();
  // Each plain page's figures straight after the list's, so that both meet the same machine.
  page = await referencePage(browser, cpuSlowdown);
  const plainShown = loaded(
    note,
    'plain-list',
    await firstScreen(page, '/reference/list', '[role="listitem"] button', 12),
  );
  // `bareKeyPress` sets the first input of whichever page it is given and leaves the two action
  // marks that `mainThreadTime` needs to cut the step out of the trace.
  const plain = await mainThreadTime(page, () => bareKeyPress(page, 'alpha'));
  await page.close();
  page = await barePage(browser, cpuSlowdown);
  // The same key press with no list to filter: the floor under the search step's cost.
  const bare = await mainThreadTime(page, () => bareKeyPress(page, 'alpha'));
  await page.close();
  // `ms` is the time the step itself returned, waits for frames included; `busy` adds up only the
  // main thread's tasks between the marks.
  note('search-step-ms', search.ms);
  note('search-step-main-thread-ms', search.busy);
  note('search-step-longest-task-ms', search.longest);
  note('search-step-styled-count', search.styled);

  // A search that leaves a few rows, spread over the whole list.
  page = await openPage(browser, cpuSlowdown);
  // The figures are dropped, since `list` has noted them already; the call is here to bring the
  // rows up before the search.
  await firstScreen(page, '/list', COUNTRY_ROW, 12);
  const narrow = await searchStep(page, '12');
  await page.close();
  note('search-narrow-main-thread-ms', narrow.busy);
  note('search-narrow-styled-count', narrow.styled);

  page = await openPage(browser, cpuSlowdown);
  // `typingFrames` opens the list itself, so no first screen comes before it. The limit relies on
  // `COUNTRIES` being a multiple of four: 200 leave 50 Alpha names against a limit of 50, but 202
  // would leave 51 against 50.5.
  const typing = await typingFrames(page, 'alpha', COUNTRIES / 4);
  await page.close();
  page = await barePage(browser, cpuSlowdown);
  const field = page.getByRole('searchbox', { name: 'search text' });
  // Focusing comes before the trace starts, so that the click is not timed as one of the keys.
  await field.click();
  // Same text and same 200 ms pace as in `typingFrames`, or the two longest frames could not be
  // compared.
  const bareTyping = await worstFrameTyping(page, () =>
    field.pressSequentially('alpha', { delay: 200 }),
  );
  await page.close();
  note('search-typing-longest-frame-ms', typing.worst);
  note('search-key-input-to-frame-ms', typing.slowestKey.latency);
  note('search-key-input-longest-task-ms', typing.slowestKey.longest);
  note('plain-list-search-main-thread-ms', plain.busy);
  note('plain-list-search-styled-count', plain.styled);
  note('bare-key-main-thread-ms', bare.busy);
  note('bare-typing-longest-frame-ms', bareTyping.worst);
  note('bare-key-input-to-frame-ms', bareTyping.slowestKey.latency);
  note('list-first-screen-ratio', listShown / plainShown);
  note('search-step-main-thread-ratio', search.busy / plain.busy);
  note('search-step-bare-ratio', search.busy / bare.busy);
  note('search-typing-longest-frame-bare-ratio', typing.worst / bareTyping.worst);
}
