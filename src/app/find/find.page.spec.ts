/*
 * Exercises the find page through its rendered DOM, with the content service, clipboard, message
 * box, ads and related sheet replaced by fakes. Searches stay open until a test answers or fails
 * them, and fake timers decide when the pause after typing is over. Most fakes write to one log,
 * which lets the tests check order across them, such as copy, then box, then interstitial. The
 * helpers type, tap and render, so a test reads the screen only after its bindings have caught up.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import {
  adunits,
  heldMessageBox,
  heldPlatformReady,
  recordingAdmob,
  recordingClipboard,
  recordingLoading,
} from '../../testing/fakes';
import { buttonNamed, root } from '../../testing/screen';
import { RelatedHashtagsSheet } from '../components/related-hashtags/related-hashtags.sheet';
import { RelatedHashtagsData } from '../components/related-hashtags/related-hashtags.data';
import { ContentService, HashtagSearch } from '../services/content.service';
import { ContentError, FoundHashtag, FoundHashtags } from '../services/content.types';
import { FindPage } from './find.page';

/**
 * Defaults to 1234 views, one country and no trend; the expected result lines further down rely on
 * these.
 */
const found = (HashTags: string, extra: Partial<FoundHashtag> = {}): FoundHashtag => ({
  HashTags,
  Views: 1234,
  Countries: ['US'],
  ...extra,
});

/**
 * Chosen to differ: a rising tag with two countries, one with no trend and views just under a
 * thousand, and a falling one with no country.
 */
const FIT = [
  found('fit', { Views: 1_200_000, Trend: 'rising', Countries: ['US', 'IN'] }),
  found('fitness', { Views: 999 }),
  found('fitcafé', { Trend: 'falling', Countries: [] }),
];
/**
 * Ten tags, "risea" to "risej", two more than the screen offers, so that the cut at eight shows.
 */
const RISING = 'abcdefghij'.split('').map((letter) => found(`rise${letter}`));

/**
 * One search as the page asked it, with the means to settle it. Both `answer` and `fail` also
 * render, so the screen can be read right after awaiting them.
 */
interface Search {
  asked: HashtagSearch;
  signal: AbortSignal;
  answer(found: FoundHashtag[], cap?: number): Promise<void>;
  fail(): Promise<void>;
}

async function setUp({ countries = [{ TwoCharCountryCode: 'IN', CountryName: 'India' }] } = {}) {
  const log: string[] = [];
  const searches: Search[] = [];
  const sheets: RelatedHashtagsData[] = [];
  const boxes = heldMessageBox(log, { logClosing: true });
  const platform = heldPlatformReady();
  // Requests answer before the screen exists; they render it once it does.
  const view = {} as { fixture: ComponentFixture<FindPage> };
  // Typed against the real service, so a changed signature there breaks this fake at compile time.
  const content: Pick<ContentService, 'searchHashtags' | 'getCountries'> = {
    searchHashtags: (asked, signal) =>
      new Promise<FoundHashtags>((resolve, reject) => {
        // A promise runs its executor at once, so the searches are listed in the order asked, and
        // index 0 is the load made on opening.
        searches.push({
          asked,
          signal: signal!,
          answer: async (list, cap) => {
            // The cap travels as an extra property on the array. The list is copied first, or
            // Object.assign would leave the cap on the shared FIT for later tests.
            resolve(cap === undefined ? list : Object.assign([...list], { HashtagCap: cap }));
            await rendered(view.fixture);
          },
          fail: async () => {
            reject(new ContentError('down'));
            await rendered(view.fixture);
          },
        });
      }),
    // Answers without waiting for the test, unlike the searches; `TotalHashtags` is filled in only
    // to complete the type.
    getCountries: async () =>
      countries.map((c) => ({ ...c, TotalHashtags: 1 })) as Awaited<
        ReturnType<ContentService['getCountries']>
      >,
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      adunits({ ShowAds: true, BannerID1: 'banner-1', BannerID2: 'banner-2' }),
      { provide: ContentService, useValue: content },
      {
        provide: RelatedHashtagsSheet,
        useValue: { open: async (data: RelatedHashtagsData) => void sheets.push(data) },
      },
      recordingLoading(log),
      boxes.provider,
      recordingClipboard(log),
      recordingAdmob(log, { banner: 'banner', interstitial: 'interstitial' }),
      platform.provider,
    ],
  });
  // Stored in `view` as well, because `answer` and `fail` were set up before the fixture existed
  // and look it up when called.
  const fixture = (view.fixture = TestBed.createComponent(FindPage));
  await rendered(fixture);
  const closeBox = async () => {
    boxes.open.shift()?.();
    await rendered(fixture);
  };
  return { fixture, log, searches, sheets, closeBox, platform };
}

/** Runs the clock by `ms`, then renders what the screen now holds. */
async function rendered(fixture: ComponentFixture<unknown>, ms = 0) {
  // The async form also lets promise callbacks run between timers, so replies that were just
  // resolved reach the page before it is rendered.
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
  // Lets work started by the rendering itself finish, without moving the clock on.
  await vi.advanceTimersByTimeAsync(0);
}

const field = (fixture: ComponentFixture<unknown>) =>
  root(fixture).querySelector<HTMLInputElement>('input[type="search"]')!;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand. `pause` is how
 * long the clock then runs; the tests give 250 ms where they expect the typed text to be searched.
 */
async function type(fixture: ComponentFixture<unknown>, text: string, pause = 0) {
  field(fixture).value = text;
  field(fixture).dispatchEvent(new Event('input'));
  await rendered(fixture, pause);
}

/**
 * Folds whitespace from the template into single spaces. A missing element reads as an empty
 * string, just like an empty one.
 */
const text = (element: Element | null | undefined) =>
  element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const rows = (fixture: ComponentFixture<unknown>) => [
  ...root(fixture).querySelectorAll<HTMLElement>('ul.rows > li'),
];
const tags = (fixture: ComponentFixture<unknown>) =>
  rows(fixture).map((r) => text(r.querySelector('.tag')));
/**
 * Finds a row by its shown tag, "#" included; a tag that is not on screen makes it throw.
 */
const box = (fixture: ComponentFixture<unknown>, tag: string) =>
  rows(fixture)
    .find((r) => text(r.querySelector('.tag')) === tag)!
    .querySelector<HTMLInputElement>('input[type="checkbox"]')!;
const ticks = (fixture: ComponentFixture<unknown>) =>
  rows(fixture).map((r) => r.querySelector<HTMLInputElement>('input')!.checked);
const tickLine = (fixture: ComponentFixture<unknown>) =>
  text(root(fixture).querySelector('.tick-line'));
const noMatch = (fixture: ComponentFixture<unknown>) => root(fixture).querySelector('.no-match')!;

async function tap(fixture: ComponentFixture<unknown>, element: HTMLElement) {
  element.click();
  await rendered(fixture);
}

/** The screen showing what "fit" found, with a cap of 5. */
async function showingFit() {
  const screen = await setUp();
  // Answers the opening load first, so the search for "fit" is the newest one when it is answered
  // below.
  await screen.searches[0].answer(RISING, 5);
  await type(screen.fixture, 'fit', 250);
  await screen.searches.at(-1)!.answer(FIT, 5);
  return screen;
}

describe('FindPage', () => {
  // With a faked clock the pauses after typing take no real time, and nothing fires until a test
  // advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('asks at once for the rising tags everywhere and offers the first 8, without "Please wait"', async () => {
      const { fixture, searches, log } = await setUp();
      // toEqual treats an undefined property like a missing one, so this also says that no country
      // was sent.
      expect(searches.map((s) => s.asked)).toEqual([{ query: undefined }]);
      await searches[0].answer(RISING);
      const rising = root(fixture).querySelector('.rising');
      expect(text(rising?.querySelector('.rising-title'))).toBe('Rising now:');
      expect([...rising!.querySelectorAll('button')].map(text)).toEqual(
        RISING.slice(0, 8).map((r) => '#' + r.HashTags),
      );
      expect(rows(fixture)).toEqual([]);
      expect(log.filter((line) => line.startsWith('present'))).toEqual([]);
    });

    it('asks for the second banner once the platform is ready, and no interstitial', async () => {
      const { log, platform } = await setUp();
      // The banner must wait for the platform: nothing is logged until `ready` is called.
      expect(log).toEqual([]);
      platform.ready();
      expect(log).toEqual(['banner banner-2']);
    });

    it('offers every country the server lists after "All countries"', async () => {
      const { fixture } = await setUp({
        countries: [
          { TwoCharCountryCode: 'IN', CountryName: 'India' },
          { TwoCharCountryCode: 'CI', CountryName: "Côte d'Ivoire" },
        ],
      });
      const options = [...root(fixture).querySelectorAll('select option')] as HTMLOptionElement[];
      expect(options.map((o) => [o.value, o.textContent?.trim()])).toEqual([
        ['', 'All countries'],
        ['IN', 'India'],
        ['CI', "Côte d'Ivoire"],
      ]);
    });
  });

  describe('searching', () => {
    it('shows the progress bar until the reply, and never blocks the field', async () => {
      const { fixture, searches, log } = await setUp();
      await searches[0].answer(RISING);
      expect(root(fixture).querySelector('ion-progress-bar')).toBeNull();
      await type(fixture, 'fit', 250);
      // The search has been sent but not answered, which is the state in which the bar has to show
      // while the field stays usable.
      expect(root(fixture).querySelector('ion-progress-bar')).not.toBeNull();
      expect(field(fixture).disabled).toBe(false);
      await searches[1].answer(FIT);
      expect(root(fixture).querySelector('ion-progress-bar')).toBeNull();
      expect(log).toEqual([]);
    });

    it('sends nothing past 50 characters and says so beside the field', async () => {
      const { fixture, searches } = await setUp();
      // The "#" does not count: findQuery drops it and still finds 51 characters, one over the
      // limit. The clock runs for a full second, so a search that was merely delayed would be
      // noticed.
      await type(fixture, '#' + 'x'.repeat(51), 1000);
      expect(searches).toHaveLength(1);
      expect(root(fixture).querySelector('ion-progress-bar')).toBeNull();
      const hint = root(fixture).querySelector('.hint')!;
      expect(text(hint)).toBe('Type at most 50 characters');
      expect(field(fixture).getAttribute('aria-describedby')).toBe(hint.id);
      // Exactly 50 is still allowed, so the second search goes out and the same hint element
      // becomes empty.
      await type(fixture, 'x'.repeat(50), 250);
      expect(text(hint)).toBe('');
      expect(searches).toHaveLength(2);
    });

    it('a country chosen searches the same text in it at once; "All countries" again everywhere', async () => {
      const { fixture, searches } = await setUp();
      await type(fixture, 'fit', 250);
      const select = root(fixture).querySelector('select')!;
      select.value = 'IN';
      select.dispatchEvent(new Event('change'));
      // The clock does not move here, so a search found afterwards was sent without the pause that
      // typing has.
      await rendered(fixture);
      select.value = '';
      select.dispatchEvent(new Event('change'));
      await rendered(fixture);
      await type(fixture, 'food', 250);
      // Choosing "All countries" sends no country code at all, and the later "food" search shows
      // that India is not remembered.
      expect(searches.map((s) => s.asked)).toEqual([
        { query: undefined },
        { query: 'fit' },
        { query: 'fit', countryCode: 'IN' },
        { query: 'fit' },
        { query: 'food' },
      ]);
    });

    it('a rising tag tapped goes into the field and is searched at once', async () => {
      const { fixture, searches } = await setUp();
      await searches[0].answer(RISING);
      await tap(fixture, buttonNamed(root(fixture), '#riseb'));
      // The field gets the tag without its "#", and the search is out although the clock has not
      // advanced.
      expect(field(fixture).value).toBe('riseb');
      expect(searches.at(-1)!.asked).toEqual({ query: 'riseb' });
      expect(root(fixture).querySelector('.rising')).toBeNull();
    });
  });

  describe('results', () => {
    it('shows each tag isolated, its views in short form, its trend by name and its countries', async () => {
      const { fixture } = await showingFit();
      // 999 views round up to "1K", and 1234 become "1.2K". With no countries the separator is
      // left out as well, so "#fitcafé" ends at "views".
      expect(
        rows(fixture).map((row) => ({
          tag: text(row.querySelector('.tag bdi')),
          line: text(row.querySelector('.line')),
          trend: row.querySelector('[role="img"]')?.getAttribute('aria-label'),
        })),
      ).toEqual([
        { tag: '#fit', line: '1.2M views · US, IN', trend: 'rising' },
        { tag: '#fitness', line: '1K views · US', trend: undefined },
        { tag: '#fitcafé', line: '1.2K views', trend: 'falling' },
      ]);
      // One bdi for each country, "US" and "IN", keeps their text direction apart from the rest of
      // the line.
      expect(rows(fixture)[0].querySelectorAll('.line bdi')).toHaveLength(2);
      expect(box(fixture, '#fit').getAttribute('aria-label')).toBe('#fit');
    });

    it('a query that matches nothing says so in a polite live line', async () => {
      const { fixture, searches } = await setUp();
      await type(fixture, 'xyz', 250);
      // Index 1, as index 0 is the opening load, which is left unanswered here.
      await searches[1].answer([]);
      expect(noMatch(fixture).getAttribute('aria-live')).toBe('polite');
      expect(text(noMatch(fixture))).toBe('No hashtags match "xyz"');
      expect(noMatch(fixture).querySelector('bdi')?.textContent).toBe('xyz');
      await type(fixture, 'fit', 250);
      await searches[2].answer(FIT);
      // The element stays in the page and just loses its text, so the live region is there for the
      // next message.
      expect(text(noMatch(fixture))).toBe('');
    });

    it('a failed search shows the failure state; "Try again" asks the same again', async () => {
      const { fixture, searches } = await setUp();
      await type(fixture, 'fit', 250);
      await searches[1].fail();
      const failure = root(fixture).querySelector('app-load-failure')!;
      expect(text(failure)).toContain('The search could not be done.');
      expect(root(fixture).querySelector('ion-progress-bar')).toBeNull();
      // The text is not typed again, so the retry has to repeat the query that failed.
      await tap(fixture, buttonNamed(failure, 'Try again'));
      expect(searches.at(-1)!.asked).toEqual({ query: 'fit' });
      await searches.at(-1)!.answer(FIT);
      expect(root(fixture).querySelector('app-load-failure')).toBeNull();
      expect(tags(fixture)).toEqual(['#fit', '#fitness', '#fitcafé']);
    });

    it('a failed first load of the rising tags is tried again as it was', async () => {
      const { fixture, searches } = await setUp();
      await searches[0].fail();
      await tap(fixture, buttonNamed(root(fixture), 'Try again'));
      // The opening load has no query, and its retry must not turn it into a search for empty
      // text.
      expect(searches.map((s) => s.asked)).toEqual([{ query: undefined }, { query: undefined }]);
    });
  });

  describe('ticking and copying', () => {
    it('copies the ticked tags in the order ticked, then asks for an interstitial once the box is closed', async () => {
      const { fixture, log, closeBox } = await showingFit();
      await tap(fixture, box(fixture, '#fitcafé'));
      await tap(fixture, box(fixture, '#fit'));
      await tap(fixture, box(fixture, '#fitness'));
      // Read in row order, which says nothing about the order of ticking; the clipboard text below
      // is what shows that.
      expect(ticks(fixture)).toEqual([true, true, true]);
      await tap(fixture, buttonNamed(root(fixture), 'Copy'));
      expect(log).toEqual([
        'clipboard "#fitcafé #fit #fitness"',
        'box 3 hashtags copy successfully.',
      ]);
      // The first two log lines are the copy and its message; the interstitial has to wait for the
      // box to close.
      await closeBox();
      expect(log.slice(2)).toEqual(['box closed', 'interstitial']);
    });

    it('an untick drops the tag, and ticking it again puts it last', async () => {
      const { fixture, log } = await showingFit();
      // The third tap unticks "#fit" and the fourth ticks it again, which leaves "#fitness" ahead
      // of it.
      for (const tag of ['#fit', '#fitness', '#fit', '#fit']) await tap(fixture, box(fixture, tag));
      await tap(fixture, buttonNamed(root(fixture), 'Copy'));
      expect(log[0]).toBe('clipboard "#fitness #fit"');
    });

    it('with nothing ticked says "Select hashtag for copy" and copies nothing', async () => {
      const { fixture, log, closeBox } = await showingFit();
      await tap(fixture, buttonNamed(root(fixture), 'Copy'));
      await closeBox();
      // The log ends with the box closing: no clipboard entry, and no interstitial either, since
      // nothing was copied.
      expect(log).toEqual(['box Select hashtag for copy', 'box closed']);
    });

    it('ticks outlive a new search and are copied with the new ones', async () => {
      const { fixture, log, searches } = await showingFit();
      await tap(fixture, box(fixture, '#fit'));
      await type(fixture, 'food', 250);
      await searches.at(-1)!.answer([found('food'), found('fit')]);
      // "#fit" is now the second row and still ticked, so ticks follow the tag and not the row's
      // position. It is copied first because it was ticked before "#food".
      expect(ticks(fixture)).toEqual([false, true]);
      await tap(fixture, box(fixture, '#food'));
      await tap(fixture, buttonNamed(root(fixture), 'Copy'));
      expect(log[0]).toBe('clipboard "#fit #food"');
    });

    // The cap comes with the search reply; without one, the line drops its second half.
    it.each([
      { cap: 5, ticked: 0, line: '0 ticked · posts show 5' },
      { cap: 5, ticked: 2, line: '2 ticked · posts show 5' },
      { cap: undefined, ticked: 1, line: '1 ticked' },
    ])(
      'with a cap of $cap and $ticked ticked the bar reads "$line"',
      async ({ cap, ticked, line }) => {
        const { fixture, searches } = await setUp();
        await type(fixture, 'fit', 250);
        await searches[1].answer(FIT, cap);
        for (const tag of ['#fit', '#fitness'].slice(0, ticked))
          await tap(fixture, box(fixture, tag));
        expect(tickLine(fixture)).toBe(line);
        expect(
          root(fixture).querySelector('ion-footer .tick-line')?.getAttribute('aria-live'),
        ).toBe('polite');
      },
    );
  });

  describe('the related sheet', () => {
    it('opens from the tag’s text, and its "Add" ticks the tag, shown or not, for the copy', async () => {
      const { fixture, sheets, log } = await showingFit();
      await tap(fixture, box(fixture, '#fitness'));
      await tap(fixture, rows(fixture)[0].querySelector('.tag')!);
      expect(sheets).toHaveLength(1);
      const [sheet] = sheets;
      expect(sheet.hashtag).toBe('#fit');
      // The sheet is handed the ticked tags as its list, so there "Added" means ticked.
      expect(sheet.tags()).toEqual(['#fitness']);
      // Called directly, as the sheet's "Add" would do. "#fit" is added twice but must be ticked
      // once, and "#gymlife" is in none of the rows.
      sheet.add('#fit');
      sheet.add('#gymlife');
      sheet.add('#fit');
      await rendered(fixture);
      expect(sheet.tags()).toEqual(['#fitness', '#fit', '#gymlife']);
      // Three values for the three rows shown; the ticked "#gymlife" has no row, yet it counts in
      // the bar and is copied.
      expect(ticks(fixture)).toEqual([true, true, false]);
      expect(tickLine(fixture)).toBe('3 ticked · posts show 5');
      await tap(fixture, buttonNamed(root(fixture), 'Copy'));
      expect(log[0]).toBe('clipboard "#fitness #fit #gymlife"');
    });
  });
});
