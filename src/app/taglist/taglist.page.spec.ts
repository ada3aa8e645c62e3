/*
 * Drives TaglistPage through its rendered DOM against fakes, and reads most outcomes from one
 * ordered log of indicator, box, clipboard and ad calls. A test starts with setUp, which creates
 * the screen and leaves the request open; answer or a rejection then ends the load. Viewport
 * stands in for IntersectionObserver, and its static state decides whether waiting cards count as
 * in view. Almost every action is followed by settle, since the DOM and the log are only worth
 * reading once pending promises and rendering are done.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HashtagScreenOptions, hashtagScreenFakes } from '../../testing/fakes';
import { Viewport, buttonNamed, buttonsNamed, root, settle } from '../../testing/screen';
import { RelatedHashtagsSheet } from '../components/related-hashtags/related-hashtags.sheet';
import { ContentError, HashtagGroup } from '../services/content.types';
import { NavigationService } from '../services/navigation.service';
import { TaglistPage } from './taglist.page';

/**
 * Builds one group as it arrives, with tags that lack the "#": group('a', 'b') gives two entries
 * and group() an empty list.
 */
const group = (...tags: string[]): HashtagGroup => ({
  _list: tags.map((HashTags) => ({ HashTags, EntryDate: '2026-12-20', Views: 1234 })),
});

/**
 * The empty group in the middle covers Copy(0), and the accented tags show that letters beyond
 * ASCII come through unchanged.
 */
const GROUPS = [group('a', 'b', 'c'), group(), group('café', 'naïve')];

/**
 * Everything the screen reaches, as fakes that write one shared log. Message boxes stay open
 * until the test closes them, as a user would.
 */
async function setUp(options: HashtagScreenOptions = {}) {
  const { providers, log, requests, openBoxes, readySteps } = hashtagScreenFakes(options);
  const navigation = { forward: vi.fn() };
  const related = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      { provide: NavigationService, useValue: navigation },
      { provide: RelatedHashtagsSheet, useValue: related },
    ],
  });
  const fixture = TestBed.createComponent(TaglistPage);
  // The page hands its callback to the loader in the constructor and starts the opening in
  // ngOnInit, so with a country code the first request is waiting in `requests` after this.
  await settle(fixture);
  // Answers the first request only; a test that retries has to resolve requests[1] itself.
  const answer = async (groups: HashtagGroup[]) => {
    requests[0].resolve(groups);
    await settle(fixture);
  };
  const closeBox = async () => {
    // Closes the oldest open box; with none open this only settles.
    openBoxes.shift()?.();
    await settle(fixture);
  };
  return {
    fixture,
    log,
    requests,
    readySteps,
    navigation,
    related,
    answer,
    closeBox,
  };
}

/**
 * Sees drawn cards only, as a waiting one is a .card-placeholder instead. The copy entries are the
 * visible texts, so a button found by the name "Copy(3) group 1" is listed here as "Copy(3)".
 */
const cards = (fixture: ComponentFixture<unknown>) =>
  [...root(fixture).querySelectorAll('.plain-card')].map((card) => ({
    heading: card.querySelector('h2')?.textContent?.trim(),
    copy: buttonsNamed(card, /^Copy/).map((b) => b.textContent?.trim()),
    chips: [...card.querySelectorAll('li.chip .tag')].map((chip) => chip.textContent?.trim()),
  }));
/** The copy button of the group numbered `group`, counted from 1, found by its name. */
const copyButton = (fixture: ComponentFixture<unknown>, group: number) =>
  buttonNamed(root(fixture), new RegExp(`^Copy\\(\\d+\\) group ${group}$`));

describe('TaglistPage', () => {
  beforeEach(() => {
    // These fields are static and outlive a test, so without the reset a test that hides the
    // viewport would hold back cards in the next one. With `shown` true, cards beyond the first
    // two are drawn without further steps.
    Viewport.shown = true;
    Viewport.waiting = [];
    // Has to be in place before setUp, because the screen creates its observers while it renders.
    vi.stubGlobal('IntersectionObserver', Viewport);
  });
  afterEach(() => vi.unstubAllGlobals());

  describe('loading', () => {
    it("asks for the country's groups and shows one card of '#' chips per group", async () => {
      const { fixture, requests, log, answer } = await setUp();
      expect(requests.map((r) => r.code)).toEqual(['IN']);
      await answer(GROUPS);
      expect(cards(fixture)).toEqual([
        { heading: 'Popular Hashtag #1', copy: ['Copy(3)'], chips: ['#a', '#b', '#c'] },
        { heading: 'Popular Hashtag #2', copy: ['Copy(0)'], chips: [] },
        { heading: 'Popular Hashtag #3', copy: ['Copy(2)'], chips: ['#café', '#naïve'] },
      ]);
      // Comparing the whole log also proves that no message box came up and that the indicator was
      // dismissed once.
      expect(log).toEqual(['present Please wait', 'dismiss']);
    });

    it('the first two cards come with the screen; later ones wait under their heading until in view', async () => {
      // Set before the screen exists, so that cards are held back from their first rendering on.
      Viewport.shown = false;
      const { fixture, answer } = await setUp();
      await answer(GROUPS);
      expect(cards(fixture).map((card) => card.heading)).toEqual([
        'Popular Hashtag #1',
        'Popular Hashtag #2',
      ]);
      const waiting = root(fixture).querySelectorAll('.card-placeholder');
      // Up to four cards or placeholders are built at once and two of them are drawn, so three
      // groups leave exactly one placeholder.
      expect([...waiting].map((card) => card.textContent?.trim())).toEqual(['Popular Hashtag #3']);
      Viewport.comeIntoView();
      await settle(fixture);
      expect(cards(fixture).map((card) => card.chips)).toEqual([
        ['#a', '#b', '#c'],
        [],
        ['#café', '#naïve'],
      ]);
    });

    it('builds the far placeholders after the first screen, in order, each drawn as it comes into view', async () => {
      Viewport.shown = false;
      // Thirty groups need several idle rounds: 4 at once, then 12 and 12 make 28, and a third
      // round brings the last two.
      const many = Array.from({ length: 30 }, (_, i) => group(`t${i}`));
      const { fixture, answer } = await setUp();
      await answer(many);
      const waiting = () =>
        [...root(fixture).querySelectorAll('.card-placeholder')].map((c) => c.textContent?.trim());
      // Thirty groups less the two drawn cards would be 28 placeholders; fewer means that the far
      // ones have not been built yet.
      expect(waiting().length).toBeLessThan(28);
      // The idle rounds come in their own time, so the test polls: a failing expect makes waitFor
      // try again, and the settle inside renders what the last round added.
      await vi.waitFor(
        async () => {
          await settle(fixture);
          // The two drawn cards are cut off, so index 0 stands for heading #3 and index 27 for
          // #30.
          expect(waiting()).toEqual(many.slice(2).map((_, i) => `Popular Hashtag #${i + 3}`));
        },
        { timeout: 5000 },
      );
      Viewport.comeIntoView();
      await settle(fixture);
      // The last card is the one to check, since its placeholder was built in the last round and
      // must still react to coming into view.
      expect(cards(fixture).at(-1)).toEqual({
        heading: 'Popular Hashtag #30',
        copy: ['Copy(1)'],
        chips: ['#t29'],
      });
    });

    it('shows the country name as its title', async () => {
      const { fixture } = await setUp({ cname: "Côte d'Ivoire" });
      expect(root(fixture).querySelector('ion-title')?.textContent?.trim()).toBe("Côte d'Ivoire");
    });

    it('an empty country code makes no request, shows no indicator and no cards', async () => {
      const { fixture, requests, log } = await setUp({ ccode: '' });
      expect(requests).toEqual([]);
      expect(log).toEqual([]);
      expect(cards(fixture)).toEqual([]);
    });

    it('a failed load shows the message over the indicator, which goes once it is closed', async () => {
      const { fixture, requests, log, closeBox } = await setUp();
      requests[0].reject(new ContentError('down'));
      await settle(fixture);
      expect(log).toEqual(['present Please wait', 'box Check your internet connection']);
      await closeBox();
      expect(log.at(-1)).toBe('dismiss');
      expect(cards(fixture)).toEqual([]);
    });

    it('a failure says what could not be loaded, in place of the cards', async () => {
      const { fixture, requests, closeBox } = await setUp();
      requests[0].reject(new ContentError('down'));
      await settle(fixture);
      // The failure panel takes the place of the cards only when the load has ended, and that
      // waits for the box to be closed.
      await closeBox();
      expect(root(fixture).querySelector('app-load-failure')?.textContent).toContain(
        'The hashtags could not be loaded.',
      );
    });

    it('after a failure "Try again" asks for the same country, and goes once the groups have come', async () => {
      const { fixture, requests, closeBox } = await setUp();
      requests[0].reject(new ContentError('down'));
      await settle(fixture);
      // Not while the message is still up: the load has not ended yet.
      expect(buttonsNamed(root(fixture), 'Try again')).toEqual([]);
      await closeBox();
      buttonNamed(root(fixture), 'Try again').click();
      // Read straight after the click with no settle between, so the retry has to be issued within
      // the click itself.
      expect(requests.map((r) => r.code)).toEqual(['IN', 'IN']);
      // The `answer` helper would not do here: it resolves the first request, which has already
      // been rejected and cannot settle again.
      requests[1].resolve(GROUPS);
      await settle(fixture);
      expect(cards(fixture)).toHaveLength(GROUPS.length);
      expect(buttonsNamed(root(fixture), 'Try again')).toEqual([]);
    });
  });

  describe('hint', () => {
    // Gives one item per drawn card, undefined where a card has no hint, so the position tells
    // which card carries it.
    const hints = (fixture: ComponentFixture<unknown>) =>
      [...root(fixture).querySelectorAll('.plain-card')].map((card) =>
        card.querySelector('.related-hint')?.textContent?.trim(),
      );

    it("the first card says a chip's text opens related hashtags, until one has been opened here", async () => {
      const { fixture, answer, related } = await setUp();
      await answer(GROUPS);
      expect(hints(fixture)).toEqual(['Tap a hashtag for related ones', undefined, undefined]);
      // Removing or copying is no reason to drop it.
      (root(fixture).querySelector('[aria-label="Remove #a"]') as HTMLElement).click();
      await settle(fixture);
      expect(hints(fixture)[0]).toBe('Tap a hashtag for related ones');
      // Opened from another card than the hint's.
      buttonNamed(root(fixture), '#café').click();
      await settle(fixture);
      expect(related.open).toHaveBeenCalledTimes(1);
      // The hint hangs on one signal for the whole page, so a chip opened in the third card clears
      // it from the first.
      expect(hints(fixture)).toEqual([undefined, undefined, undefined]);
    });
  });

  describe('copy', () => {
    it('copies the group as one line, confirms the count, then asks for an interstitial', async () => {
      const { fixture, log, answer, closeBox } = await setUp();
      await answer(GROUPS);
      // Drops what the load wrote. The array is emptied in place because the fakes go on writing
      // to this same one.
      log.length = 0;
      copyButton(fixture, 1).click();
      await settle(fixture);
      // The interstitial is missing at this point because the sequence waits for the box to be
      // closed.
      expect(log).toEqual(['clipboard "#a #b #c"', 'box 3 hashtags copy successfully.']);
      await closeBox();
      expect(log.slice(2)).toEqual(['box closed', 'interstitial']);
    });

    it('copies what the chips leave: removed chips are gone from the line and the count', async () => {
      const { fixture, log, answer } = await setUp();
      await answer(GROUPS);
      log.length = 0;
      (root(fixture).querySelector('[aria-label="Remove #b"]') as HTMLElement).click();
      await settle(fixture);
      // Text and count follow the removal because both come from the page's own list for the
      // group, which `edit` replaces; the groups as received stay untouched.
      expect(cards(fixture)[0]).toMatchObject({ copy: ['Copy(2)'], chips: ['#a', '#c'] });
      copyButton(fixture, 1).click();
      await settle(fixture);
      expect(log).toEqual(['clipboard "#a #c"', 'box 2 hashtags copy successfully.']);
    });

    it('an empty group copies the empty text and confirms 0, then asks for an interstitial', async () => {
      const { fixture, log, answer, closeBox } = await setUp();
      await answer(GROUPS);
      log.length = 0;
      // An empty list is no special case in copyhashtag: it gives an empty line and a count of 0
      // and goes through the same sequence.
      copyButton(fixture, 2).click();
      await settle(fixture);
      await closeBox();
      expect(log).toEqual([
        'clipboard ""',
        'box 0 hashtags copy successfully.',
        'box closed',
        'interstitial',
      ]);
    });

    it('a group emptied chip by chip reads Copy(0) and copies the same way', async () => {
      const { fixture, log, answer } = await setUp();
      await answer(GROUPS);
      // One chip at a time, with a settle after each, so that the next remove button is looked up
      // in the redrawn card.
      for (const tag of ['#café', '#naïve']) {
        (root(fixture).querySelector(`[aria-label="Remove ${tag}"]`) as HTMLElement).click();
        await settle(fixture);
      }
      // The card stays in place when its last chip goes, so group 3 keeps its number and its
      // button.
      expect(cards(fixture)[2]).toMatchObject({ copy: ['Copy(0)'], chips: [] });
      log.length = 0;
      copyButton(fixture, 3).click();
      await settle(fixture);
      expect(log).toEqual(['clipboard ""', 'box 0 hashtags copy successfully.']);
    });

    it('with ads off the copy asks for no interstitial', async () => {
      const { fixture, log, answer, closeBox } = await setUp({ showAds: false });
      await answer(GROUPS);
      copyButton(fixture, 1).click();
      await settle(fixture);
      await closeBox();
      // The log is not cleared in this test, so the check covers the load as well as the copy.
      expect(log).not.toContain('interstitial');
    });

    it('a clipboard that refuses is reported, not confirmed, and asks for no ad', async () => {
      const { fixture, log, answer, closeBox } = await setUp({ clipboardFails: true });
      await answer(GROUPS);
      log.length = 0;
      copyButton(fixture, 1).click();
      await settle(fixture);
      await closeBox();
      // A refused write leaves no clipboard line, the error box takes the place of the
      // confirmation, and closing it ends the sequence.
      expect(log).toEqual(['box Could not copy, please try again', 'box closed']);
    });
  });

  describe('with the number of hashtags a post shows', () => {
    // The cap travels as a property of the array itself, which is where the page reads it.
    // Object.assign writes to the array it is given, so pass a fresh one: GROUPS would carry the
    // cap into later tests.
    const capped = (cap: number, groups: HashtagGroup[]) =>
      Object.assign(groups, { HashtagCap: cap });
    // Lists only the hints that exist, so a screen without a cap gives an empty list rather than
    // one undefined per card.
    const hints = (fixture: ComponentFixture<unknown>) =>
      [...root(fixture).querySelectorAll('.plain-card .cap-hint')].map((p) =>
        p.textContent?.trim(),
      );

    it('says so on every card, and offers "Copy first N" only where the list holds more', async () => {
      const { fixture, answer } = await setUp();
      await answer(capped(2, [group('a', 'b', 'c'), group(), group('x', 'y')]));
      expect(hints(fixture)).toEqual(Array(3).fill('Posts show 2 hashtags'));
      // With a cap of 2, three hashtags bring the second button, while exactly two do not: both
      // buttons would copy the same line.
      expect(cards(fixture).map((card) => card.copy)).toEqual([
        ['Copy(3)', 'Copy first 2'],
        ['Copy(0)'],
        ['Copy(2)'],
      ]);
      (root(fixture).querySelector('[aria-label="Remove #a"]') as HTMLElement).click();
      await settle(fixture);
      // Removing one of three leaves two, which is no longer over the cap, so the second button
      // goes.
      expect(cards(fixture)[0].copy).toEqual(['Copy(2)']);
    });

    it('"Copy first N" copies the first N of the list as it now stands, then the usual box and ad', async () => {
      const { fixture, log, answer, closeBox } = await setUp();
      await answer(capped(2, [group('a', 'b', 'c', 'd')]));
      (root(fixture).querySelector('[aria-label="Remove #b"]') as HTMLElement).click();
      await settle(fixture);
      log.length = 0;
      // With "b" removed the list stands at a, c, d, so its first two are a and c; the list as
      // received would have given a and b.
      buttonNamed(root(fixture), 'Copy first 2 group 1').click();
      await settle(fixture);
      await closeBox();
      expect(log).toEqual([
        'clipboard "#a #c"',
        'box 2 hashtags copy successfully.',
        'box closed',
        'interstitial',
      ]);
      // Copying takes nothing out of the card: three hashtags are left, still one more than the
      // cap.
      expect(cards(fixture)[0]).toMatchObject({ copy: ['Copy(3)', 'Copy first 2'] });
    });

    it('without a cap in the reply there is no hint and no second button', async () => {
      const { fixture, answer } = await setUp();
      // Six hashtags are well over the cap used in the tests above, so the missing button cannot
      // be put down to a short list.
      await answer([group('a', 'b', 'c', 'd', 'e', 'f')]);
      expect(hints(fixture)).toEqual([]);
      expect(cards(fixture)[0].copy).toEqual(['Copy(6)']);
    });
  });

  describe('ads and navigation', () => {
    it('asks for the second banner, then an interstitial, once the platform is ready', async () => {
      // The empty country code keeps the load out of the log, which leaves the ad calls alone in
      // it.
      const { log, readySteps } = await setUp({ ccode: '' });
      expect(log).toEqual([]);
      // The fakes collect the steps that wait for the platform; running them by hand, in the order
      // they were registered, plays the moment it becomes ready.
      readySteps.forEach((step) => step());
      expect(log).toEqual(['banner banner-2', 'interstitial']);
    });

    it('asks for no ad at all when ads are off', async () => {
      const { log, readySteps } = await setUp({ ccode: '', showAds: false });
      // The test passes whether no step was registered or the steps do nothing, as only the log
      // counts.
      readySteps.forEach((step) => step());
      expect(log).toEqual([]);
    });

    it('"Detail View", named by its text, opens the detail view of the same country', async () => {
      const { fixture, navigation } = await setUp({ ccode: 'CI', cname: "Côte d'Ivoire" });
      const button = buttonNamed(root(fixture), 'Detail View');
      // Without an aria-label the accessible name is the visible text, so the two cannot drift
      // apart.
      expect(button.hasAttribute('aria-label')).toBe(false);
      button.click();
      // The accent, space and apostrophe in the name show that the page passes it on as it is,
      // with no encoding of its own.
      expect(navigation.forward).toHaveBeenCalledWith('taglist1', {
        ccode: 'CI',
        cname: "Côte d'Ivoire",
      });
    });
  });
});
