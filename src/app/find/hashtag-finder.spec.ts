/*
 * Checks when the finder sends a search, when it gives one up and which reply it shows. A stub
 * content service records each request together with the ends of its promise, so a test decides
 * when replies arrive and in what order. Fake timers stand in for the typing pause: a test types,
 * moves the clock, answers a recorded request, lets the reply settle and then reads the finder's
 * signals.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ContentService, HashtagSearch } from '../services/content.service';
import { ContentError, FoundHashtag, FoundHashtags } from '../services/content.types';
import { HashtagFinder } from './hashtag-finder';

/**
 * One recorded request. Its promise stays open until the test calls resolve or reject, which lets
 * an older request be answered after a newer one.
 */
interface Search {
  asked: HashtagSearch;
  signal: AbortSignal;
  resolve(found: FoundHashtags): void;
  reject(error: Error): void;
}

/**
 * Views and countries are fixed, as the tests compare tags alone.
 */
const found = (...tags: string[]): FoundHashtag[] =>
  tags.map((HashTags) => ({ HashTags, Views: 1, Countries: [] }));

function setUp() {
  const searches: Search[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ContentService,
        useValue: {
          // The stub ignores the abort signal and just records it, so a reply can still come for a
          // search that was given up.
          searchHashtags: (asked, signal) =>
            new Promise<FoundHashtags>((resolve, reject) =>
              searches.push({ asked, signal: signal!, resolve, reject }),
            ),
        } satisfies Pick<ContentService, 'searchHashtags'>,
      },
    ],
  });
  // A screen's own injector, which the test destroys as the screen would be.
  const screen = createEnvironmentInjector([HashtagFinder], TestBed.inject(EnvironmentInjector));
  const finder = screen.get(HashtagFinder);
  /** The tags the finder shows now. */
  const shown = () => finder.findings()?.found.map((f) => f.HashTags);
  return { finder, searches, screen, shown };
}

/**
 * Moving the clock by 0 ms runs the waiting promise callbacks without reaching the end of a typing
 * pause.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('HashtagFinder', () => {
  // The fake clock has to be in place before a finder sets its timer, or moving the clock would
  // not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for a 250 ms pause in the typing, then searches the last text once', async () => {
    const { finder, searches } = setUp();
    finder.typed('f', '');
    await vi.advanceTimersByTimeAsync(200);
    finder.typed('fi', '');
    // The second text restarts the pause at 200 ms, so its search is due at 450 ms; the clock now
    // stands at 449.
    await vi.advanceTimersByTimeAsync(249);
    expect(searches).toEqual([]);
    expect(finder.pending()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // An empty country is left out of the request, so the query stands alone here.
    expect(searches.map((s) => s.asked)).toEqual([{ query: 'fi' }]);
  });

  it('gives the search before up as the text changes, and drops its reply if it still comes', async () => {
    const { finder, searches, shown } = setUp();
    finder.now('fit', '');
    finder.typed('fitness', '');
    // The abort comes with the typing itself, before the new search has been sent.
    expect(searches[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    searches[1].resolve(found('fitness'));
    await settle();
    // The older reply comes last. Its request is no longer the current one, so the finder drops it
    // and the newer result stays.
    searches[0].resolve(found('fit', 'fitness'));
    await settle();
    expect(shown()).toEqual(['fitness']);
    expect(finder.pending()).toBe(false);
  });

  it('a reply that comes while a newer search waits for its pause is not shown', async () => {
    const { finder, searches, shown } = setUp();
    finder.now('fit', '');
    finder.typed('food', '');
    // Typing 'food' left no current request, so this reply matches none, and pending stays true
    // for the timer still running.
    searches[0].resolve(found('fit'));
    await settle();
    expect(shown()).toBeUndefined();
    expect(finder.pending()).toBe(true);
  });

  it('a search given up fails no screen; the newest one’s failure does', async () => {
    const { finder, searches } = setUp();
    finder.now('fit', '');
    finder.now('fitn', '');
    // The second search is current by now, so this rejection leaves failed untouched.
    searches[0].reject(new ContentError('aborted'));
    await settle();
    expect(finder.failed()).toBe(false);
    searches[1].reject(new ContentError('down'));
    await settle();
    expect([finder.failed(), finder.pending()]).toEqual([true, false]);
  });

  it('"Try again" asks what failed, in its country, and clears the failure once answered', async () => {
    const { finder, searches, shown } = setUp();
    finder.now('fit', 'IN');
    searches[0].reject(new ContentError('down'));
    await settle();
    finder.retry();
    // The request is there without moving the clock, because a retry skips the pause.
    expect(searches[1].asked).toEqual({ query: 'fit', countryCode: 'IN' });
    searches[1].resolve(found('fit'));
    await settle();
    expect([finder.failed(), shown()]).toEqual([false, ['fit']]);
  });

  // Outer spaces and leading "#" signs are dropped, inner spaces stay, and text with nothing left
  // asks for the rising tags. Fifty emoji pass although their string length is 100, so the limit
  // does not count UTF-16 units.
  it.each([
    { typed: '  #fit  ', asked: { query: 'fit' } },
    { typed: '##café fit', asked: { query: 'café fit' } },
    { typed: '# fit', asked: { query: 'fit' } },
    { typed: '#', asked: { query: undefined } },
    { typed: '  ', asked: { query: undefined } },
    { typed: 'x'.repeat(50), asked: { query: 'x'.repeat(50) } },
    { typed: '🙂'.repeat(50), asked: { query: '🙂'.repeat(50) } },
  ])('"$typed" asks $asked', async ({ typed, asked }) => {
    const { finder, searches } = setUp();
    finder.typed(typed, '');
    await vi.advanceTimersByTimeAsync(250);
    expect(searches.map((s) => s.asked)).toEqual([asked]);
    expect(finder.tooLong()).toBe(false);
  });

  // One character over the 50 that are still accepted.
  it.each(['x'.repeat(51), '#' + '🙂'.repeat(51)])(
    '%s is not sent, and gives up the search before',
    async (typed) => {
      const { finder, searches } = setUp();
      finder.now('fit', '');
      finder.typed(typed, '');
      // Four times the pause, to show that no timer was left behind; the one recorded search is
      // the earlier 'fit'.
      await vi.advanceTimersByTimeAsync(1000);
      expect(searches).toHaveLength(1);
      expect(searches[0].signal.aborted).toBe(true);
      expect([finder.tooLong(), finder.pending()]).toEqual([true, false]);
    },
  );

  it('an emptied field asks for the rising tags at once, and shows them as such', async () => {
    const { finder, searches } = setUp();
    finder.typed('', 'IN');
    // No time has passed since the call, so empty text went out without the pause even through
    // typed.
    expect(searches.map((s) => s.asked)).toEqual([{ query: undefined, countryCode: 'IN' }]);
    // The cap is a property on the array of tags itself, hence Object.assign rather than a
    // wrapping object.
    searches[0].resolve(Object.assign(found('a'), { HashtagCap: 5 }));
    await settle();
    expect(finder.findings()?.kind).toBe('rising');
    expect(finder.cap()).toBe(5);
  });

  it('keeps the last cap a reply gave when a later one gives none', async () => {
    const { finder, searches } = setUp();
    finder.now('fit', '');
    searches[0].resolve(Object.assign(found('fit'), { HashtagCap: 5 }));
    await settle();
    finder.now('food', '');
    searches[1].resolve(found('food'));
    await settle();
    expect(finder.cap()).toBe(5);
  });

  it('with its screen gone, the search under way is aborted and a waiting one never starts', async () => {
    const { finder, searches, screen } = setUp();
    finder.now('fit', '');
    finder.typed('fitn', '');
    // Destroying the injector runs the finder's onDestroy callback, which clears the timer for
    // 'fitn', so the count of searches stays at one.
    screen.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toHaveLength(1);
    expect(searches[0].signal.aborted).toBe(true);
  });
});
