/*
 * Drives the country list page against fake services and checks what it renders and which calls it
 * makes. Each test starts with `setUp`, which creates the page and thereby sends the first country
 * request; that request stays open until the test settles it through `answer` or `fail`. Helpers
 * then read rows, title, message line and failure panel from the DOM, so a check is meaningful
 * only after the screen has settled. The loading and message box fakes write to one shared
 * `events` array, which lets tests compare the order of steps between the two.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import {
  adunits,
  heldPlatformReady,
  recordingLoading,
  recordingMessageBox,
} from '../../testing/fakes';
import { Viewport, buttonNamed, root, settle } from '../../testing/screen';
import { AdmobFreeService } from '../services/admobfree.service';
import { ContentService } from '../services/content.service';
import { ContentError, Country } from '../services/content.types';
import { NavigationService } from '../services/navigation.service';
import { ListPage } from './list.page';

/**
 * The total appears in parentheses after the name, so `country('IN', 'India', 120)` is expected to
 * read `India (120)`.
 */
const country = (code: string, name: string, total = 10): Country => ({
  TwoCharCountryCode: code,
  CountryName: name,
  TotalHashtags: total,
});

/**
 * Tests rely on both the order and the names: rows are expected in this order, "ind" has to match
 * India and Indonesia alone, and "i" all four. A changed entry alters expected counts further
 * down.
 */
const COUNTRIES = [
  country('IN', 'India', 120),
  country('US', 'United States', 40),
  country('ID', 'Indonesia', 60),
  country('CI', "Côte d'Ivoire", 8),
];

/** The server side of one test: each request waits until the test answers it. */
class Server {
  /**
   * One entry per call, in call order. Settled entries stay in the array, so its length counts
   * every request made so far and an index keeps pointing to the same request.
   */
  readonly requests: { resolve(list: Country[]): void; reject(error: Error): void }[] = [];
  /**
   * A promise runs its executor at once, so the request is recorded before `getCountries` returns,
   * and a test can count or settle it straight away.
   */
  readonly service = {
    getCountries: () =>
      new Promise<Country[]>((resolve, reject) => this.requests.push({ resolve, reject })),
  };
}

/**
 * Returns with the first request still open and the platform not yet ready, so a test can look at
 * the page before either happens. Calling it without an argument leaves ads on.
 */
async function setUp({ showAds = true } = {}) {
  const server = new Server();
  const events: string[] = [];
  const platform = heldPlatformReady();
  const navigation = { forward: vi.fn(), root: vi.fn() };
  const admob = { BannerAd: vi.fn(), InterstitialAd: vi.fn() };
  // The fakes have to be registered before the component is created, because TestBed refuses
  // further configuration once it has built something.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      adunits({ ShowAds: showAds, BannerID1: 'banner-1', BannerID2: 'b-2' }),
      { provide: ContentService, useValue: server.service },
      recordingLoading(events),
      recordingMessageBox(events),
      { provide: AdmobFreeService, useValue: admob },
      platform.provider,
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(ListPage);
  await settle(fixture);
  // The default index is worked out at each call, so it means the newest request: after one
  // refresh there are two requests and index 1 is settled. Settling the fixture afterwards lets
  // the page react and render before the test checks anything.
  const answer = async (list: Country[], request = server.requests.length - 1) => {
    server.requests[request].resolve(list);
    await settle(fixture);
  };
  // Rejects the newest request by default, as `answer` resolves it. A promise settles only once,
  // so failing a request that was already answered would change nothing.
  const fail = async (request = server.requests.length - 1) => {
    server.requests[request].reject(new ContentError('down'));
    await settle(fixture);
  };
  // `events` is the very array the fakes write to, so a test that took it at the start also sees
  // steps recorded later.
  return {
    fixture,
    server,
    events,
    readySteps: platform.steps,
    navigation,
    admob,
    answer,
    fail,
  };
}

/** The country rows shown, as they read; a search hides the others. */
const shownRows = (fixture: ComponentFixture<unknown>) =>
  [...root(fixture).querySelectorAll<HTMLElement>('[aria-label="Countries"] [role="listitem"]')]
    .filter((row) => getComputedStyle(row).display !== 'none')
    .map((row) => row.querySelector('button') as HTMLElement);
const rows = (fixture: ComponentFixture<unknown>) =>
  shownRows(fixture).map((row) => row.textContent?.trim());
const title = (fixture: ComponentFixture<unknown>) =>
  root(fixture).querySelector('ion-title')?.textContent?.trim();

/**
 * Clicks without waiting for the screen. The page sends its request during the click, which is why
 * a following `answer` or `fail` settles the new request and not the one already settled.
 */
const refresh = (fixture: ComponentFixture<unknown>) =>
  buttonNamed(root(fixture), 'Refresh countries').click();

/**
 * The element is there even with nothing to say, and then its text is empty. Tests therefore
 * compare its text and not its presence.
 */
const noMatchLine = (fixture: ComponentFixture<unknown>) =>
  root(fixture).querySelector('ion-content [aria-live="polite"]') as HTMLElement;

/**
 * Null while no failure is shown, which tests check for directly.
 */
const failure = (fixture: ComponentFixture<unknown>) =>
  root(fixture).querySelector('app-load-failure');

const searchField = (fixture: ComponentFixture<unknown>) =>
  root(fixture).querySelector('[role="search"] input') as HTMLInputElement;

/** Puts text in the search field as a key press does, and lets the screen render. */
async function search(fixture: ComponentFixture<unknown>, text: string) {
  // Setting `value` from script fires no event, so without the dispatched `input` event the page
  // would never learn of the new text.
  const field = searchField(fixture);
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await settle(fixture);
  return field;
}

describe('ListPage', () => {
  describe('loading', () => {
    it('asks for the countries at creation and shows each with its count', async () => {
      const { fixture, server, events, answer } = await setUp();
      expect(server.requests).toHaveLength(1);
      expect(title(fixture)).toBe('Select Country(0)');
      await answer(COUNTRIES);
      expect(rows(fixture)).toEqual([
        'India (120)',
        'United States (40)',
        'Indonesia (60)',
        "Côte d'Ivoire (8)",
      ]);
      expect(title(fixture)).toBe('Select Country(4)');
      expect(events).toEqual(['present Please wait', 'dismiss']);
    });

    it('a failed load dismisses the indicator first, then shows the message', async () => {
      const { fixture, events, fail } = await setUp();
      await fail();
      // Both fakes share this array, so the check fails if the message box opens while the
      // indicator is still up.
      expect(events).toEqual([
        'present Please wait',
        'dismiss',
        'box Some error occure please try again',
      ]);
      expect(rows(fixture)).toEqual([]);
    });

    it('a failed refresh keeps the rows and the search of the last load', async () => {
      const { fixture, answer, fail } = await setUp();
      await answer(COUNTRIES);
      refresh(fixture);
      await fail();
      expect(rows(fixture)).toHaveLength(4);
      // Searching after the failure shows that the kept rows are still backed by a searchable
      // list, and are not just left over on the screen.
      await search(fixture, 'states');
      expect(rows(fixture)).toEqual(['United States (40)']);
    });

    it('the refresh button loads again', async () => {
      const { fixture, server, answer } = await setUp();
      await answer(COUNTRIES);
      refresh(fixture);
      expect(server.requests).toHaveLength(2);
      await answer([country('FR', 'France', 3)]);
      // The fresh list replaces the old one: none of the four earlier countries remains.
      expect(rows(fixture)).toEqual(['France (3)']);
    });
  });

  describe('search', () => {
    // "d st" spans two words, since a name is searched as one run of text. Quote and backslash
    // have a meaning inside a CSS string, so `cssString` writes them as `\22 ` and `\5c `; "] , *"
    // would end the selector's string only if it were not quoted.
    it.each([
      ['ind', ['India (120)', 'Indonesia (60)']],
      ['IND', ['India (120)', 'Indonesia (60)']],
      ['Ind', ['India (120)', 'Indonesia (60)']],
      ['d', ['India (120)', 'United States (40)', 'Indonesia (60)', "Côte d'Ivoire (8)"]],
      ['CÔTE', ["Côte d'Ivoire (8)"]],
      ['d st', ['United States (40)']],
      ['xyz', []],
      // Characters the rule that hides rows must carry as they are.
      ['"', ['Say "Hi" (1)']],
      ['\\', ['Back\\slash (2)']],
      ["d'i", ["Côte d'Ivoire (8)"]],
      ['] , *', []],
    ])('%j shows %j and counts them in the title', async (text, shown) => {
      const { fixture, answer } = await setUp();
      await answer([...COUNTRIES, country('SH', 'Say "Hi"', 1), country('BS', 'Back\\slash', 2)]);
      await search(fixture, text);
      expect(rows(fixture)).toEqual(shown);
      // The rows are judged by their computed style and the title by the page's own count, so this
      // fails if the two disagree about what a search finds.
      expect(title(fixture)).toBe(`Select Country(${shown.length})`);
    });

    // These reach a country by different ways: "sao" through the name without accents, "ax"
    // through the whole code. "uk" is neither in "United Kingdom" nor equal to the code "gb", so
    // only the English names can supply it; the same goes for "turkey", as Türkiye folds to
    // "turkiye".
    it.each([
      ['sao', ['São Tomé and Príncipe (4)']],
      ['cote', ["Côte d'Ivoire (8)"]],
      ['usa', ['United States (40)']],
      ['us', ['United States (40)']],
      ['uk', ['United Kingdom (7)']],
      ['turkey', ['Türkiye (9)']],
      ['ivory coast', ["Côte d'Ivoire (8)"]],
      ['ax', ['Åland Islands (2)']],
    ])('%j, typed as people type it, shows %j and counts it', async (text, shown) => {
      const { fixture, answer } = await setUp();
      await answer([
        ...COUNTRIES,
        country('GB', 'United Kingdom', 7),
        country('TR', 'Türkiye', 9),
        country('ST', 'São Tomé and Príncipe', 4),
        country('AX', 'Åland Islands', 2),
      ]);
      await search(fixture, text);
      expect(rows(fixture)).toEqual(shown);
      expect(title(fixture)).toBe(`Select Country(${shown.length})`);
    });

    it('each key narrows the list at once, and a key taken back widens it', async () => {
      const { fixture, answer } = await setUp();
      await answer(COUNTRIES);
      const seen = [];
      for (const text of ['i', 'in', 'ind', 'indo', 'ind']) {
        await search(fixture, text);
        seen.push(rows(fixture).length);
      }
      // "i" is in all four names, "in" and "ind" leave India and Indonesia, and "indo" only
      // Indonesia. Going back to "ind" gives 2 again, so each search starts from the full list and
      // not from the previous result.
      expect(seen).toEqual([4, 2, 2, 1, 2]);
      expect(title(fixture)).toBe('Select Country(2)');
    });

    it('the clear button shows with text, empties the field and keeps it focused', async () => {
      const { fixture, answer } = await setUp();
      await answer(COUNTRIES);
      const clear = buttonNamed(root(fixture), 'reset');
      // Read afresh on each call, as the button stays the same element and only its visibility
      // changes.
      const clearShown = () => getComputedStyle(clear).visibility !== 'hidden';
      expect(clearShown()).toBe(false);
      const field = await search(fixture, 'ind');
      expect(clearShown()).toBe(true);
      clear.click();
      await settle(fixture);
      expect(field.value).toBe('');
      // Neither `search` nor a scripted click moves the focus, so the field can be active here
      // only if the page focuses it.
      expect(document.activeElement).toBe(field);
      expect(rows(fixture)).toHaveLength(4);
      expect(clearShown()).toBe(false);
    });

    it('clearing the text shows every loaded country again', async () => {
      const { fixture, answer } = await setUp();
      await answer(COUNTRIES);
      await search(fixture, 'xyz');
      await search(fixture, '');
      expect(rows(fixture)).toHaveLength(4);
    });

    it('a search typed before the first load changes nothing; the load then shows all', async () => {
      const { fixture, answer } = await setUp();
      await search(fixture, 'ind');
      expect(rows(fixture)).toEqual([]);
      await answer(COUNTRIES);
      expect(rows(fixture)).toHaveLength(4);
      // Four and not two: "ind" is still in the field but is not applied to the countries that
      // arrive.
      expect(title(fixture)).toBe('Select Country(4)');
    });

    it('a refresh shows all fresh countries and the field keeps its text until it changes', async () => {
      const { fixture, answer } = await setUp();
      await answer(COUNTRIES);
      const field = await search(fixture, 'ind');
      refresh(fixture);
      await answer([...COUNTRIES, country('IT', 'Italy', 5)]);
      // With "ind" applied only two rows would show. The old text takes no effect on the fresh
      // list until the next input event, which then searches that list, Italy included.
      expect(rows(fixture)).toHaveLength(5);
      expect(field.value).toBe('ind');
      await search(fixture, 'ita');
      expect(rows(fixture)).toEqual(['Italy (5)']);
    });
  });

  describe('a search that finds nothing', () => {
    it('says so under the field, politely, with the text as typed', async () => {
      const { fixture, answer } = await setUp();
      await answer(COUNTRIES);
      const line = noMatchLine(fixture);
      expect(line.textContent).toBe('');
      await search(fixture, '<b>sao</b>');
      // The tags have to appear as characters. Were the text inserted as markup, they would be
      // missing from `textContent` and a `b` element would exist.
      expect(line.textContent).toBe('No country matches "<b>sao</b>"');
      expect(line.querySelector('b')).toBeNull();
      expect(title(fixture)).toBe('Select Country(0)');
      await search(fixture, 'ind');
      expect(line.textContent).toBe('');
    });

    it('says nothing before the countries have come, nor when there are none', async () => {
      const { fixture, answer } = await setUp();
      await search(fixture, 'xyz');
      expect(noMatchLine(fixture).textContent).toBe('');
      // An empty list counts as loaded, yet a search in it is not reported as a search without a
      // match.
      await answer([]);
      await search(fixture, 'xyz');
      expect(noMatchLine(fixture).textContent).toBe('');
    });

    it('a refresh that shows every country again takes the line away', async () => {
      const { fixture, answer } = await setUp();
      await answer(COUNTRIES);
      await search(fixture, 'xyz');
      refresh(fixture);
      await answer(COUNTRIES);
      expect(noMatchLine(fixture).textContent).toBe('');
    });
  });

  describe('a failed load', () => {
    it('after the message, says the countries could not be loaded; "Try again" loads again', async () => {
      const { fixture, server, events, answer, fail } = await setUp();
      await fail();
      expect(failure(fixture)?.textContent).toContain('The countries could not be loaded.');
      buttonNamed(root(fixture), 'Try again').click();
      await settle(fixture);
      expect(server.requests).toHaveLength(2);
      // The failure is gone while the second request is still open, so it does not wait for a
      // success.
      expect(failure(fixture)).toBeNull();
      await fail();
      expect(failure(fixture)).not.toBeNull();
      buttonNamed(root(fixture), 'Try again').click();
      await answer(COUNTRIES);
      expect(failure(fixture)).toBeNull();
      expect(rows(fixture)).toHaveLength(4);
      // One line per load: two that failed, each ending with the message, and one that succeeded
      // and opens no box.
      expect(events).toEqual([
        ...['present Please wait', 'dismiss', 'box Some error occure please try again'],
        ...['present Please wait', 'dismiss', 'box Some error occure please try again'],
        ...['present Please wait', 'dismiss'],
      ]);
    });

    it('a failed refresh keeps the rows shown, with no failure in their place', async () => {
      const { fixture, answer, fail } = await setUp();
      await answer(COUNTRIES);
      refresh(fixture);
      await fail();
      // Unlike a failed first load, there are rows to keep here, so the panel stays away.
      expect(failure(fixture)).toBeNull();
      expect(rows(fixture)).toHaveLength(4);
    });

    it('the refresh button, too, takes the failure away once it loads', async () => {
      const { fixture, answer, fail } = await setUp();
      await fail();
      refresh(fixture);
      await answer(COUNTRIES);
      expect(failure(fixture)).toBeNull();
    });
  });

  describe('flags', () => {
    // Gives undefined when no shown row starts with the name, and null when the row has no image.
    // The text is not trimmed, so the name has to be the very first thing in the row.
    const flagOfRow = (fixture: ComponentFixture<unknown>, name: string) =>
      shownRows(fixture)
        .find((row) => row.textContent?.startsWith(name))
        ?.querySelector<HTMLImageElement>('img');

    // The stub has to be in place before `setUp`, because `FlagLoader` chooses its observer when
    // it is constructed. `Viewport` keeps its state on the class, so it is reset here or one
    // test's waiting flags would reach the next.
    beforeEach(() => {
      Viewport.shown = false;
      Viewport.waiting = [];
      vi.stubGlobal('IntersectionObserver', Viewport);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('a row of a known code shows its flag, loaded once it comes into view', async () => {
      const { fixture, answer } = await setUp();
      await answer(COUNTRIES);
      const flag = flagOfRow(fixture, 'United States');
      // Until the row comes near, the image must have no `src`, since setting one is what starts
      // the download.
      expect(flag?.hasAttribute('src')).toBe(false);
      Viewport.comeIntoView();
      expect(flag?.getAttribute('src')).toBe('/assets/flags/us.svg');
      expect(flag?.getAttribute('alt')).toBe('');
      expect(flag?.getAttribute('loading')).toBe('lazy');
      expect(flag?.getAttribute('decoding')).toBe('async');
      expect(flag?.closest('button')?.classList).toContain('flagged');
    });

    // "UK" has the right shape but is not a key of the English names; the others fail the
    // two-letter pattern. No path is built from such a code.
    it.each(['UK', 'C1', '', '../../x', 'u"s'])('code %j keeps the globe', async (code) => {
      const { fixture, answer } = await setUp();
      await answer([country(code, 'Somewhere', 1)]);
      const [row] = shownRows(fixture);
      expect(row.textContent).toBe('Somewhere (1)');
      expect(row.querySelector('img')).toBeNull();
      expect(row.classList).not.toContain('flagged');
    });

    it('a flag that fails to load leaves its row the globe', async () => {
      const { fixture, answer } = await setUp();
      await answer(COUNTRIES);
      Viewport.comeIntoView();
      const flag = flagOfRow(fixture, 'India')!;
      // This event does not bubble, just like a real image error, so a listener on an ancestor
      // sees it only in the capture phase.
      flag.dispatchEvent(new Event('error'));
      expect(flag.closest('button')?.classList).toContain('no-flag');
      expect(getComputedStyle(flag).display).toBe('none');
      // Another row's flag is checked too, so that hiding all flags after one failure would not
      // pass.
      expect(getComputedStyle(flagOfRow(fixture, 'Indonesia')!).display).not.toBe('none');
    });
  });

  describe('leading on', () => {
    it("tapping a row opens that country's hashtags with its code and name", async () => {
      const { fixture, navigation, answer } = await setUp();
      await answer(COUNTRIES);
      await search(fixture, 'côte');
      shownRows(fixture)[0].click();
      await vi.waitFor(() =>
        expect(navigation.forward).toHaveBeenCalledWith('taglist', {
          ccode: 'CI',
          cname: "Côte d'Ivoire",
        }),
      );
    });

    it('a second tap before the next screen opens it only once', async () => {
      const { fixture, navigation, answer } = await setUp();
      await answer(COUNTRIES);
      // Two different rows are tapped with no wait between them, so the guard has to cover the
      // whole list and not just a repeated tap on one row.
      const [first, second] = shownRows(fixture);
      first.click();
      second.click();
      await vi.waitFor(() => expect(navigation.forward).toHaveBeenCalled());
      // `waitFor` returns at the first call, so the extra wait gives a late second call time to
      // show up before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(navigation.forward).toHaveBeenCalledTimes(1);
      expect(navigation.forward.mock.calls[0][1]).toEqual({
        ccode: COUNTRIES[0].TwoCharCountryCode,
        cname: COUNTRIES[0].CountryName,
      });
    });

    it('the footer button opens the instructions', async () => {
      const { fixture, navigation } = await setUp();
      const footer = root(fixture).querySelector('ion-footer ion-button') as HTMLElement;
      expect(footer.textContent?.trim()).toBe('Country not listed? Click here');
      footer.click();
      expect(navigation.forward).toHaveBeenCalledWith('instruction');
    });

    it('the header’s search button opens Find Hashtags', async () => {
      const { fixture, navigation } = await setUp();
      buttonNamed(root(fixture).querySelector('ion-header')!, 'Find Hashtags').click();
      expect(navigation.forward).toHaveBeenCalledWith('find');
    });
  });

  describe('ads', () => {
    it('asks for the first banner once the platform is ready', async () => {
      const { readySteps, admob } = await setUp();
      expect(admob.BannerAd).not.toHaveBeenCalled();
      readySteps.forEach((step) => step());
      // Comparing the whole call list pins both number and argument: one call, with the first
      // banner's ID and not "b-2".
      expect(admob.BannerAd.mock.calls).toEqual([['banner-1']]);
      expect(admob.InterstitialAd).not.toHaveBeenCalled();
    });

    it('asks for nothing when ads are off', async () => {
      const { readySteps, admob } = await setUp({ showAds: false });
      // The ready steps are run here as well; otherwise the check would pass merely because the
      // platform never became ready.
      readySteps.forEach((step) => step());
      expect(admob.BannerAd).not.toHaveBeenCalled();
    });
  });
});
