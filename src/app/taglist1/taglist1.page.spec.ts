/*
 * Drives the detail view through its DOM, from the load through ticking to copying and ads, with
 * the same kind of fakes and ordered log throughout. Its setUp answers or rejects the first
 * request itself, so a test begins with the groups shown or with the error box open; an empty
 * country code skips that step. Ticks are read from the checkboxes, while the screen keeps them on
 * the entries, and several tests depend on the two agreeing even for rows that were not drawn when
 * the tick was set.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { hashtagScreenFakes } from '../../testing/fakes';
import { Viewport, buttonNamed, buttonsNamed, root, settle } from '../../testing/screen';
import { HashtagLabelsSheet } from '../components/hashtag-labels/hashtag-labels.sheet';
import { ContentError, HashtagEntry, HashtagGroup } from '../services/content.types';
import { Taglist1Page } from './taglist1.page';

const entry = (
  HashTags: string,
  EntryDate: HashtagEntry['EntryDate'] = '2026-12-20',
  Views: number | null = 1234,
) => ({
  HashTags,
  EntryDate,
  Views,
});

/**
 * Shared between tests although ticks are written onto entries. The tests stay independent because
 * the screen starts with every box clear, whatever the reply carries.
 */
const GROUPS: HashtagGroup[] = [
  { _list: [entry('a'), entry('b'), entry('c')] },
  { _list: [entry('x'), entry('y')] },
];

type Reply = HashtagGroup[] | 'failure';

/**
 * The cast on the default widens the inferred type of `reply`, so that a caller may pass 'failure'
 * as well as groups.
 */
async function setUp({ ccode = 'IN', showAds = true, reply = GROUPS as Reply } = {}) {
  const { providers, log, requests, openBoxes, readySteps } = hashtagScreenFakes({
    ccode,
    cname: 'India',
    showAds,
  });
  const labels = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [...providers, { provide: HashtagLabelsSheet, useValue: labels }],
  });
  const fixture = TestBed.createComponent(Taglist1Page);
  await settle(fixture);
  const closeBox = async () => {
    openBoxes.shift()?.();
    await settle(fixture);
  };
  // With an empty code no request is made, so requests[0] would be undefined and the calls below
  // would throw.
  if (ccode !== '') {
    if (reply === 'failure') requests[0].reject(new ContentError('down'));
    else requests[0].resolve(reply);
    // After a rejection the error box is still open when setUp returns, so the failure tests go on
    // with closeBox.
    await settle(fixture);
  }
  return { fixture, log, requests, readySteps, closeBox, labels };
}

/** The groups shown, each a section named by its heading. */
const lists = (fixture: ComponentFixture<unknown>) => [
  ...root(fixture).querySelectorAll<HTMLElement>('section[aria-labelledby]'),
];
/**
 * `list` counts from 0, while selectAll and copy count groups from 1: boxes(fixture, 0) belongs to
 * group 1.
 */
const boxes = (fixture: ComponentFixture<unknown>, list: number) => [
  ...lists(fixture)[list].querySelectorAll<HTMLInputElement>('input[type="checkbox"]'),
];
/**
 * Gives the drawn boxes only, so a group whose rows are still held back yields an empty array
 * rather than a row of false.
 */
const ticks = (fixture: ComponentFixture<unknown>) =>
  lists(fixture).map((_, i) => boxes(fixture, i).map((box) => box.checked));
/** A button of the group numbered `group`, counted from 1, found by its name. */
const selectAll = (fixture: ComponentFixture<unknown>, group: number) =>
  buttonNamed(lists(fixture)[group - 1], /^Select all\(\d+\)$/);
/**
 * Looked up from the root, because this button's name carries the group number. The name of
 * "Select all" holds only a count, which two groups may share, so selectAll searches inside the
 * group's own section.
 */
const copy = (fixture: ComponentFixture<unknown>, group: number) =>
  buttonNamed(root(fixture), `Copy group ${group}`);

/** A tap on a row's box. */
async function tap(fixture: ComponentFixture<unknown>, list: number, row: number) {
  boxes(fixture, list)[row].click();
  await settle(fixture);
}

describe('Taglist1Page', () => {
  beforeEach(() => {
    // Static state again: a test that sets this to false would otherwise hold back the rows of
    // those that follow.
    Viewport.shown = true;
    Viewport.waiting = [];
    // Stubbed before the screen is created, so that its rows are watched by the fake from the
    // start.
    vi.stubGlobal('IntersectionObserver', Viewport);
  });
  afterEach(() => vi.unstubAllGlobals());

  describe('loading', () => {
    it('shows each group as a list with its number, Select all(count) and Copy; nothing ticked', async () => {
      const { fixture, requests, log } = await setUp();
      expect(requests.map((r) => r.code)).toEqual(['IN']);
      expect(log).toEqual(['present Please wait', 'dismiss']);
      const headers = lists(fixture);
      expect(headers.map((h) => h.querySelector('h2')?.textContent?.trim())).toEqual([
        'Popular Hashtag #1',
        'Popular Hashtag #2',
      ]);
      const actions = headers.map((h) => h.querySelector('.actions')!);
      // The pattern matches a button with any name at all, so an extra button among the actions
      // would fail the test too.
      expect(actions.map((a) => buttonsNamed(a, /./).map((b) => b.textContent?.trim()))).toEqual([
        ['Select all(3)', 'Copy'],
        ['Select all(2)', 'Copy'],
      ]);
      expect([copy(fixture, 1), copy(fixture, 2)].map((b) => b.textContent?.trim())).toEqual([
        'Copy',
        'Copy',
      ]);
      expect(ticks(fixture)).toEqual([
        [false, false, false],
        [false, false],
      ]);
    });

    it('starts with every box clear, even for entries that arrive ticked', async () => {
      const { fixture } = await setUp({
        reply: [{ _list: [{ ...entry('a'), itemChecked: true }, entry('b')] }],
      });
      expect(ticks(fixture)).toEqual([[false, false]]);
    });

    it('builds the far groups after the first screen, in order, each working as the first', async () => {
      const many = Array.from({ length: 30 }, (_, i) => ({
        _list: [entry(`g${i}a`), entry(`g${i}b`)],
      }));
      const { fixture } = await setUp({ reply: many });
      expect(lists(fixture).length).toBeLessThan(30);
      // The later groups are added over several turns, so the count is polled, with a settle in
      // each try to render what has come.
      await vi.waitFor(
        async () => {
          await settle(fixture);
          expect(lists(fixture).length).toBe(30);
        },
        { timeout: 5000 },
      );
      expect(lists(fixture).map((h) => h.querySelector('h2')?.textContent?.trim())).toEqual(
        many.map((_, i) => `Popular Hashtag #${i + 1}`),
      );
      // Group 30 counted from 1 has its boxes at index 29. It was among the last to be built, so
      // its tick shows that late groups are fully wired, and group 1 must stay clear.
      selectAll(fixture, 30).click();
      await settle(fixture);
      expect(ticks(fixture)[29]).toEqual([true, true]);
      expect(ticks(fixture)[0]).toEqual([false, false]);
    });

    it('an empty country code makes no request, no indicator and no groups', async () => {
      const { fixture, requests, log } = await setUp({ ccode: '' });
      expect(requests).toEqual([]);
      expect(log).toEqual([]);
      expect(lists(fixture)).toEqual([]);
    });

    it('a failed load shows the message over the indicator and then no groups', async () => {
      const { fixture, log, closeBox } = await setUp({ reply: 'failure' });
      expect(log).toEqual(['present Please wait', 'box Check your internet connection']);
      await closeBox();
      expect(log.at(-1)).toBe('dismiss');
      expect(lists(fixture)).toEqual([]);
      expect(root(fixture).querySelector('app-load-failure')?.textContent).toContain(
        'The hashtags could not be loaded.',
      );
    });

    it('after a failure "Try again" asks for the same country and shows its groups', async () => {
      const { fixture, requests, closeBox } = await setUp({ reply: 'failure' });
      await closeBox();
      buttonNamed(root(fixture), 'Try again').click();
      expect(requests.map((r) => r.code)).toEqual(['IN', 'IN']);
      // This is the retry's request; the first one was rejected in setUp.
      requests[1].resolve(GROUPS);
      await settle(fixture);
      expect(ticks(fixture)).toEqual([
        [false, false, false],
        [false, false],
      ]);
      expect(buttonsNamed(root(fixture), 'Try again')).toEqual([]);
    });
  });

  describe('rows', () => {
    it("the first group's first rows come with the screen; the rest, a block at a time, as they near it", async () => {
      Viewport.shown = false;
      // Fourteen rows are more than the first group draws at once: two blocks of six make 12, and
      // the last two wait in a third, shorter block.
      const tags = Array.from({ length: 14 }, (_, i) => `t${i}`);
      const { fixture } = await setUp({ reply: [{ _list: tags.map((t) => entry(t)) }, ...GROUPS] });
      expect(lists(fixture).map((group) => group.querySelector('h2')?.textContent?.trim())).toEqual(
        ['Popular Hashtag #1', 'Popular Hashtag #2', 'Popular Hashtag #3'],
      );
      // Groups after the first draw no row until they come near, though their headings are already
      // there.
      expect(ticks(fixture).map((group) => group.length)).toEqual([12, 0, 0]);
      // Rows not drawn yet are held in place, out of the accessibility tree.
      const held = root(fixture).querySelector<HTMLElement>('ul li.rows-placeholder');
      expect(held?.getAttribute('aria-hidden')).toBe('true');
      // The held block tells its number of rows through this property: 14 less the 12 drawn is 2.
      expect(held?.style.getPropertyValue('--rows')).toBe('2');

      // Tapped while two rows are still undrawn. Select all sets the ticks on the entries and not
      // on the boxes, so those two rows appear ticked once they are drawn.
      await selectAll(fixture, 1).click();
      await settle(fixture);
      Viewport.comeIntoView();
      await settle(fixture);
      expect(ticks(fixture)).toEqual([tags.map(() => true), [false, false, false], [false, false]]);
      const shown = [...lists(fixture)[0].querySelectorAll('.tag')].map((t) => t.textContent);
      // Rows drawn later must fall in after the first 12, in the order of the reply.
      expect(shown).toEqual(tags.map((t) => '#' + t));
    });

    // The views cover the rounding at both ends of the thousands: 960 already reads 1.0K and
    // 999999 reads 1M, while 7 is left as it is. A date that is missing or cannot be read, or
    // missing views, leaves the label with nothing after it, and the row stays.
    it.each([
      {
        date: '2026-12-20',
        views: 1234,
        lines: ['#tag', 'Trending Date : Dec 20, 2026', 'Views: 1.2K'],
      },
      {
        date: '2026-01-05T10:00:00',
        views: 960,
        lines: ['#tag', 'Trending Date : Jan 5, 2026', 'Views: 1.0K'],
      },
      { date: null, views: 7, lines: ['#tag', 'Trending Date :', 'Views: 7'] },
      { date: 'soon', views: 999999, lines: ['#tag', 'Trending Date :', 'Views: 1M'] },
      {
        date: '2026-12-20',
        views: null,
        lines: ['#tag', 'Trending Date : Dec 20, 2026', 'Views:'],
      },
    ])('date $date and views $views read $lines', async ({ date, views, lines }) => {
      const { fixture } = await setUp({ reply: [{ _list: [entry('tag', date, views)] }] });
      const row = boxes(fixture, 0)[0].closest('label')!;
      expect(
        [...row.querySelectorAll('.tag, .line')].map((line) => line.textContent?.trim()),
      ).toEqual(lines);
    });

    it('the whole row is the label of its box, so tapping the text ticks it', async () => {
      const { fixture } = await setUp();
      const row = boxes(fixture, 0)[1].closest('label')!;
      // The browser passes a click inside a label on to the label's own box, so the text needs no
      // handler for this.
      (row.querySelector('.line') as HTMLElement).click();
      await settle(fixture);
      expect(ticks(fixture)[0]).toEqual([false, true, false]);
    });
  });

  describe('size, trend and cap', () => {
    // Without a trend the property is left out altogether rather than set to undefined, as in a
    // reply that carries none.
    const withTrend = (HashTags: string, Views: number, Trend?: HashtagEntry['Trend']) => ({
      ...entry(HashTags, '2026-12-20', Views),
      ...(Trend && { Trend }),
    });
    /** Each row's hashtag, its size label and its trend as a screen reader names it. */
    const marks = (fixture: ComponentFixture<unknown>, list: number) =>
      boxes(fixture, list).map((box) => {
        const row = box.closest('label')!;
        return [
          row.querySelector('.tag')?.textContent?.trim(),
          row.querySelector('.marks .size')?.textContent?.trim(),
          row.querySelector('.marks [role="img"]')?.getAttribute('aria-label'),
        ];
      });

    it("labels each row by the country's thirds of views over all groups, and shows moving trends", async () => {
      // Six views from 10 to 60 make thirds of two: 10 and 20 are niche, 30 and 40 mid, 50 and 60
      // broad. Each of the outer pairs is split between the two groups, so the thirds have to span
      // both.
      const { fixture } = await setUp({
        reply: [
          { _list: [withTrend('a', 60, 'rising'), withTrend('b', 10, 'steady')] },
          {
            _list: [
              withTrend('c', 30, 'falling'),
              withTrend('d', 50, 'new'),
              withTrend('e', 20),
              withTrend('f', 40),
            ],
          },
        ],
      });
      expect(marks(fixture, 0)).toEqual([
        ['#a', 'broad', 'rising'],
        ['#b', 'niche', 'steady'],
      ]);
      // An entry without a trend has no image at all, which `marks` gives as undefined; its size
      // label is there all the same.
      expect(marks(fixture, 1)).toEqual([
        ['#c', 'mid', 'falling'],
        ['#d', 'broad', 'new'],
        ['#e', 'niche', undefined],
        ['#f', 'mid', undefined],
      ]);
    });

    it('under the first group only, a link opens what the labels mean', async () => {
      const { fixture, labels } = await setUp();
      const links = buttonsNamed(root(fixture), 'What do the labels mean?');
      // Comparing with [true] checks two things at once: there is exactly one link, and it lies in
      // the first group's section.
      expect(links.map((link) => link.closest('section') === lists(fixture)[0])).toEqual([true]);
      links[0].click();
      expect(labels.open).toHaveBeenCalledTimes(1);
    });

    const tickLines = (fixture: ComponentFixture<unknown>) =>
      lists(fixture).map((list) => list.querySelector('.tick-line')?.textContent?.trim());

    it('counts the ticks of each group, and says so once they are more than a post shows', async () => {
      // Object.assign puts the cap on the array itself, so a new outer array is made here; GROUPS
      // has to stay without one for the test below.
      const groups = [{ _list: ['a', 'b', 'c', 'd'].map((t) => entry(t)) }, GROUPS[1]];
      const { fixture } = await setUp({ reply: Object.assign(groups, { HashtagCap: 2 }) });
      expect(tickLines(fixture)).toEqual(['None ticked', 'None ticked']);
      await tap(fixture, 0, 0);
      await tap(fixture, 0, 2);
      // Two ticks equal the cap, which is not over it; the note about the post starts with the
      // third.
      expect(tickLines(fixture)).toEqual(['2 ticked', 'None ticked']);
      await tap(fixture, 0, 3);
      expect(tickLines(fixture)).toEqual(['3 ticked · posts show 2', 'None ticked']);
      // Three of the four boxes are ticked already. Select all sets every entry and toggles none,
      // so the count goes to 4 and not to 1.
      selectAll(fixture, 1).click();
      selectAll(fixture, 2).click();
      await settle(fixture);
      expect(tickLines(fixture)).toEqual(['4 ticked · posts show 2', '2 ticked']);
      await tap(fixture, 0, 0);
      await tap(fixture, 0, 1);
      // Clearing two of the four brings the count back to the cap, and the note goes again.
      expect(tickLines(fixture)).toEqual(['2 ticked', '2 ticked']);
    });

    it('without a cap in the reply, only the count however many are ticked', async () => {
      const { fixture } = await setUp();
      selectAll(fixture, 1).click();
      await settle(fixture);
      // All three are ticked and still there is no note, since without a cap there is nothing to
      // be over.
      expect(tickLines(fixture)).toEqual(['3 ticked', 'None ticked']);
    });
  });

  describe('selecting', () => {
    it('ticking a box ticks that entry only, and a second tap clears it', async () => {
      const { fixture } = await setUp();
      await tap(fixture, 0, 1);
      expect(ticks(fixture)).toEqual([
        [false, true, false],
        [false, false],
      ]);
      await tap(fixture, 0, 1);
      expect(ticks(fixture)[0]).toEqual([false, false, false]);
    });

    it("Select all ticks its own group and leaves the other group's ticks alone", async () => {
      const { fixture } = await setUp();
      // One tick in the first group makes both kinds of spill visible: it would be lost if that
      // group were cleared, or gain neighbours if it were filled.
      await tap(fixture, 0, 2);
      selectAll(fixture, 2).click();
      await settle(fixture);
      expect(ticks(fixture)).toEqual([
        [false, false, true],
        [true, true],
      ]);
    });
  });

  describe('copy', () => {
    it('copies the ticked first and third in order, confirms 2, then asks for an interstitial', async () => {
      const { fixture, log, closeBox } = await setUp();
      // Cuts the load's entries, so the log begins with the copy and slice(2) further down skips
      // the clipboard and box lines.
      log.length = 0;
      await tap(fixture, 0, 0);
      await tap(fixture, 0, 2);
      copy(fixture, 1).click();
      await settle(fixture);
      expect(log).toEqual(['clipboard "#a #c"', 'box 2 hashtags copy successfully.']);
      await closeBox();
      expect(log.slice(2)).toEqual(['box closed', 'interstitial']);
      // The ticks outlast the copy, so the same choice can be copied again.
      expect(ticks(fixture)[0]).toEqual([true, false, true]);
    });

    it("copies only its own group's ticks", async () => {
      const { fixture, log, closeBox } = await setUp();
      selectAll(fixture, 2).click();
      await settle(fixture);
      // The first group gets one tick and the second is full, so a copy that mixed them would show
      // in either line.
      await tap(fixture, 0, 1);
      log.length = 0;
      copy(fixture, 1).click();
      await settle(fixture);
      // Closing the box lets the first copy run to its end before the second begins.
      await closeBox();
      copy(fixture, 2).click();
      await settle(fixture);
      // Boxes and ads are left out here; only which hashtags went to the clipboard, and in which
      // order, matters.
      expect(log.filter((line) => line.startsWith('clipboard'))).toEqual([
        'clipboard "#b"',
        'clipboard "#x #y"',
      ]);
    });

    it('copying the same selection twice copies and confirms twice', async () => {
      const { fixture, log, closeBox } = await setUp();
      await tap(fixture, 1, 0);
      log.length = 0;
      for (let i = 0; i < 2; i++) {
        copy(fixture, 2).click();
        await settle(fixture);
        // Each round closes its own box, so the log shows two complete sequences, one after the
        // other.
        await closeBox();
      }
      expect(log).toEqual([
        'clipboard "#x"',
        'box 1 hashtags copy successfully.',
        'box closed',
        'interstitial',
        'clipboard "#x"',
        'box 1 hashtags copy successfully.',
        'box closed',
        'interstitial',
      ]);
    });

    it('with nothing ticked it only asks to select: no clipboard, no ad', async () => {
      const { fixture, log, closeBox } = await setUp();
      // The tick sits in the second group while the first is copied, so "nothing ticked" has to be
      // judged by the group's own entries.
      await tap(fixture, 1, 0);
      log.length = 0;
      copy(fixture, 1).click();
      await settle(fixture);
      await closeBox();
      expect(log).toEqual(['box Select hashtag for copy', 'box closed']);
    });

    it('with ads off a copy asks for no interstitial', async () => {
      const { fixture, log, closeBox } = await setUp({ showAds: false });
      await tap(fixture, 0, 0);
      copy(fixture, 1).click();
      await settle(fixture);
      await closeBox();
      // Shows that the copy did take place; without it the missing interstitial would prove
      // nothing.
      expect(log).toContain('clipboard "#a"');
      expect(log).not.toContain('interstitial');
    });
  });

  describe('ads', () => {
    it('asks for the second banner, then an interstitial, once the platform is ready', async () => {
      const { log, readySteps } = await setUp({ ccode: '' });
      // Creating the screen has only registered its ad steps; they run when the fake platform is
      // made ready below.
      expect(log).toEqual([]);
      readySteps.forEach((step) => step());
      expect(log).toEqual(['banner banner-2', 'interstitial']);
    });

    it('asks for nothing when ads are off', async () => {
      const { log, readySteps } = await setUp({ ccode: '', showAds: false });
      // Runs whatever was registered, so an ad step that ignored the setting would show up in the
      // log.
      readySteps.forEach((step) => step());
      expect(log).toEqual([]);
    });
  });
});
