// The steps of the hashtag screens and of the country list, each figure noted by name.
import { type Browser } from '@playwright/test';
import {
  GROUPS,
  PER_GROUP,
  COUNTRIES,
  GROUP,
  CARD,
  TICK_BOX,
  CHIP_REMOVER,
  COUNTRY_ROW,
  late,
} from './options.ts';
import { samplePath } from './serve.ts';
import {
  openPage,
  firstScreen,
  fling,
  actionTime,
  tapToFirstCard,
  worstFrameTyping,
  typingFrames,
  barePage,
  bareKeyPress,
  searchStep,
} from './pages.ts';
import { mainThreadTime } from './traces.ts';

export type Note = (name: string, ms: number) => void;
export type FirstScreen = Awaited<ReturnType<typeof firstScreen>>;
export type Loaded = (name: string, figures: FirstScreen) => void;

export async function hashtagScreens(
  browser: Browser,
  cpuSlowdown: number,
  note: Note,
  loaded: Loaded,
) {
  let page = await openPage(browser, cpuSlowdown, true);
  const flung = async (view: string, screen: string, hashtag: string) => {
    const { worst, styledPerHashtag } = await fling(page, screen, hashtag);
    note(`${view}: slowest frame, fling to the end`, worst);
    note(`${view}: fling, elements styled per hashtag drawn (mean)`, styledPerHashtag);
  };
  loaded(
    'detail view, sample country',
    await firstScreen(page, samplePath('taglist1'), TICK_BOX, 8),
  );
  await page.close();
  page = await openPage(browser, cpuSlowdown, true);
  loaded(
    'compact view, sample country',
    await firstScreen(page, samplePath('taglist'), CHIP_REMOVER, 20),
  );
  await page.close();
  page = await openPage(browser, cpuSlowdown, true);
  note('tap the sample country on the list: first hashtag card drawn', await tapToFirstCard(page));
  await page.close();

  page = await openPage(browser, cpuSlowdown);
  loaded(
    `detail view, ${GROUPS} × ${PER_GROUP}`,
    await firstScreen(page, '/taglist1;ccode=BENCH;cname=Bench', TICK_BOX, 8),
  );
  note(
    `detail view: tick a box (group ${late(0.76)})`,
    await actionTime(page, {
      scrollTo: GROUP,
      index: late(0.76) - 1,
      tap: TICK_BOX.replace(/^app-taglist1 /, ''),
      done: 'ticked',
    }),
  );
  note(
    `detail view: "Select all" of group ${late(0.8)}`,
    await actionTime(page, {
      scrollTo: GROUP,
      index: late(0.8) - 1,
      tap: 'button, ion-button',
      named: 'Select all',
      done: 'group ticked',
    }),
  );
  await flung('detail view', 'app-taglist1', TICK_BOX);
  await page.close();

  page = await openPage(browser, cpuSlowdown);
  loaded(
    `compact view, ${GROUPS} × ${PER_GROUP}`,
    await firstScreen(page, '/taglist;ccode=BENCH;cname=Bench', CHIP_REMOVER, 20),
  );
  note(
    `compact view: remove a chip (group ${late(0.8)})`,
    await actionTime(page, {
      scrollTo: CARD,
      index: late(0.8) - 1,
      tap: CHIP_REMOVER.replace(/^app-taglist /, ''),
      done: 'chip gone',
    }),
  );
  await flung('compact view', 'app-taglist', CHIP_REMOVER);
  await page.close();
}

export async function countryList(
  browser: Browser,
  cpuSlowdown: number,
  note: Note,
  loaded: Loaded,
) {
  let page = await openPage(browser, cpuSlowdown);
  loaded('country list', await firstScreen(page, '/list', COUNTRY_ROW, 12));
  const search = await searchStep(page, 'alpha');
  await page.close();
  // Each figure of the bare field straight after the list's, so that both meet the same machine.
  page = await barePage(browser, cpuSlowdown);
  const bare = await mainThreadTime(page, () => bareKeyPress(page, 'alpha'));
  await page.close();
  note('country list: one search step ("alpha")', search.ms);
  note('country list: search step, main-thread time', search.busy);
  note('country list: search step, longest main-thread task', search.longest);
  note('country list: search step, elements styled (count)', search.styled);

  // A search that leaves a few rows, spread over the whole list.
  page = await openPage(browser, cpuSlowdown);
  await firstScreen(page, '/list', COUNTRY_ROW, 12);
  const narrow = await searchStep(page, '12');
  await page.close();
  note('country list: narrow search step ("12"), main-thread time', narrow.busy);
  note('country list: narrow search step, elements styled (count)', narrow.styled);

  page = await openPage(browser, cpuSlowdown);
  const typing = await typingFrames(page, 'alpha', COUNTRIES / 4);
  await page.close();
  page = await barePage(browser, cpuSlowdown);
  const field = page.getByRole('searchbox', { name: 'search text' });
  await field.click();
  const bareTyping = await worstFrameTyping(page, () =>
    field.pressSequentially('alpha', { delay: 200 }),
  );
  await page.close();
  note('country list: longest frame typing "alpha"', typing);
  note('bare field: key press, main-thread time', bare.busy);
  note('bare field: longest frame typing "alpha"', bareTyping);
  note('search step ÷ bare key press, main-thread time (×)', search.busy / bare.busy);
  note('longest frame typing ÷ bare field (×)', typing / bareTyping);
}
