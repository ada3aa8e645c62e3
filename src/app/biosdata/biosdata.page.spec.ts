/*
 * Exercises the bios page from load to copy, with fakes for the service, clipboard, message box
 * and ads. setUp takes the few settings that vary and returns the means to settle a request and to
 * close an open box. The box is held open on purpose: what happens while it shows and what happens
 * after can then be told apart. Loading, box, clipboard and ad fakes append to one events list,
 * while requests are kept separately with the category they asked for.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  adunits,
  heldMessageBox,
  recordingAdmob,
  recordingClipboard,
  recordingLoading,
  routeParams,
} from '../../testing/fakes';
import { buttonNamed, root, settle } from '../../testing/screen';
import { ContentService } from '../services/content.service';
import { Bio, ContentError } from '../services/content.types';
import { BiosdataPage } from './biosdata.page';

/**
 * Each text has something that careless handling would lose: a line break, an emoji outside the
 * 16-bit range, and doubled or outer blanks.
 */
const BIOS: Bio[] = [
  { title: 'Born to stand out 🔥\nNot to fit in.' },
  { title: 'Mood: unbothered 🌙' },
  { title: '  two  spaces  ' },
];

interface Options {
  category?: string;
  showAds?: boolean;
  clipboardFails?: boolean;
}

/** The message box stays open until the test closes it, as a user would. */
async function setUp({
  category = 'Attitude',
  showAds = true,
  clipboardFails = false,
}: Options = {}) {
  const events: string[] = [];
  // Keeps the category beside the promise callbacks, so a test can check what was asked for as
  // well as settle it.
  const requests: { category: string; resolve(list: Bio[]): void; reject(e: Error): void }[] = [];
  const messageBoxes = heldMessageBox(events);
  TestBed.configureTestingModule({
    providers: [
      adunits({ ShowAds: showAds }),
      routeParams({ category }),
      {
        provide: ContentService,
        useValue: {
          getBiosData: (asked: string) =>
            new Promise<Bio[]>((resolve, reject) =>
              requests.push({ category: asked, resolve, reject }),
            ),
        },
      },
      recordingLoading(events),
      messageBoxes.provider,
      recordingClipboard(events, { fails: clipboardFails }),
      recordingAdmob(events),
    ],
  });
  const fixture = TestBed.createComponent(BiosdataPage);
  await settle(fixture);
  const answer = async (list: Bio[]) => {
    requests.at(-1)!.resolve(list);
    await settle(fixture);
  };
  const fail = async () => {
    requests.at(-1)!.reject(new ContentError('down'));
    await settle(fixture);
  };
  const closeBox = async () => {
    // Settles first so that a box still on its way has opened; the next line throws if none is
    // open.
    await settle(fixture);
    // Boxes are closed oldest first, and a closed one leaves the queue.
    messageBoxes.open.shift()!();
    await settle(fixture);
  };
  return { fixture, events, requests, answer, fail, closeBox };
}

const cards = (fixture: ComponentFixture<unknown>) => [
  ...root(fixture).querySelectorAll('ion-card'),
];
/** The copy button of the bio numbered `bio`, counted from 1, found by its name. */
const copyButton = (fixture: ComponentFixture<unknown>, bio: number) =>
  buttonNamed(root(fixture), `Copy bio ${bio}`);

describe('BiosdataPage', () => {
  describe('loading', () => {
    // The empty category is a case too: it must reach the service as '' and leave the title blank.
    it.each(['Attitude', 'Café & Coffee', 'Motivação diária', 'a;b=c/d', ''])(
      'category "%s" is the title and goes back to the server unchanged',
      async (category) => {
        const { fixture, requests } = await setUp({ category });
        expect(requests.map((r) => r.category)).toEqual([category]);
        expect(root(fixture).querySelector('ion-title')?.textContent).toBe(category);
      },
    );

    it('shows one numbered card per bio, in order, with its text as received', async () => {
      const { fixture, events, answer } = await setUp();
      await answer(BIOS);
      expect(events).toEqual(['present Please wait', 'dismiss']);
      expect(cards(fixture).map((c) => c.querySelector('ion-card-title')?.textContent)).toEqual([
        'Bios #1',
        'Bios #2',
        'Bios #3',
      ]);
      // Compares textContent without trimming, so the line break and the blanks of the samples
      // must survive into the card.
      expect(cards(fixture).map((c) => c.querySelector('ion-card-content')?.textContent)).toEqual(
        BIOS.map((bio) => bio.title),
      );
      expect(copyButton(fixture, 1).textContent?.trim()).toBe('Copy');
      expect(copyButton(fixture, 1).getAttribute('color')).toBe('success');
    });

    it('a failed load dismisses the indicator, then shows the message, and no card appears', async () => {
      const { fixture, events, fail } = await setUp();
      await fail();
      expect(events).toEqual([
        'present Please wait',
        'dismiss',
        'box Some error occure please try again',
      ]);
      expect(cards(fixture)).toEqual([]);
    });

    it('after a failure "Try again" asks for the same category, and goes once the bios have come', async () => {
      const { fixture, requests, fail, answer, closeBox } = await setUp({ category: 'Love' });
      await fail();
      // The message box from the failed load is still open at this point and is closed before the
      // retry, as a user would have to do.
      await closeBox();
      expect(root(fixture).querySelector('app-load-failure')?.textContent).toContain(
        'The bios could not be loaded.',
      );
      buttonNamed(root(fixture), 'Try again').click();
      // Two equal entries show that the retry reuses the category, and that the click starts the
      // request without waiting for a render.
      expect(requests.map((r) => r.category)).toEqual(['Love', 'Love']);
      await answer(BIOS);
      expect(cards(fixture)).toHaveLength(BIOS.length);
      expect(root(fixture).querySelector('app-load-failure')).toBeNull();
    });

    it('an empty list is an empty screen without a message', async () => {
      const { fixture, events, answer } = await setUp();
      await answer([]);
      expect(cards(fixture)).toEqual([]);
      expect(events).toEqual(['present Please wait', 'dismiss']);
    });
  });

  describe('length', () => {
    const lengths = (fixture: ComponentFixture<unknown>) =>
      cards(fixture).map((card) => {
        const length = card.querySelector('.bio-length');
        // A card without the length element gives null here, which is what the test without a
        // limit expects; otherwise the pair is the text and whether it is marked.
        return length && [length.textContent?.trim(), length.classList.contains('over')];
      });

    it("shows each bio's length as a person counts it against the limit, marked when over", async () => {
      const { fixture, answer } = await setUp();
      // The limit is a property on the array itself. It is put on a copy, because BIOS is shared
      // and a limit left on it would leak into the tests that expect none.
      await answer(Object.assign([...BIOS], { BioLimit: 18 }));
      // Characters are counted as seen, not as UTF-16 units: 'Mood: unbothered 🌙' is 17 characters
      // plus one emoji, so 18, while its string length is 19 and would be marked as over. Exactly
      // at the limit is still allowed. The first text reaches 34 with its line break counted as
      // one, and the third reaches 15 with all its blanks.
      expect(lengths(fixture)).toEqual([
        ['34/18', true],
        ['18/18', false],
        ['15/18', false],
      ]);
      expect(copyButton(fixture, 1).textContent?.trim()).toBe('Copy');
    });

    it('without a limit in the reply the cards show no length', async () => {
      const { fixture, answer } = await setUp();
      await answer(BIOS);
      expect(lengths(fixture)).toEqual([null, null, null]);
    });
  });

  describe('copybios', () => {
    it('copies exactly the tapped bio, confirms, and asks for an interstitial once the box is closed', async () => {
      const { fixture, events, answer, closeBox } = await setUp();
      await answer(BIOS);
      // Drops the entries of the load, leaving those of the copy. Emptying the array in place
      // matters, since the fakes keep writing to this same one.
      events.length = 0;
      copyButton(fixture, 1).click();
      await settle(fixture);
      // The box is still open here, so a full match also proves that no ad was requested early.
      expect(events).toEqual([
        `clipboard ${JSON.stringify(BIOS[0].title)}`,
        'box bios copy successfully.',
      ]);
      await closeBox();
      expect(events.at(-1)).toBe('InterstitialAd');
    });

    it.each([2, 3])('"Copy bio %i" copies that card’s bio', async (bio) => {
      const { fixture, events, answer } = await setUp();
      await answer(BIOS);
      copyButton(fixture, bio).click();
      await settle(fixture);
      // Buttons are numbered from 1 and the array from 0, hence the minus one.
      expect(events).toContain(`clipboard ${JSON.stringify(BIOS[bio - 1].title)}`);
    });

    it.each([
      {
        options: { showAds: false },
        events: [`clipboard ${JSON.stringify(BIOS[0].title)}`, 'box bios copy successfully.'],
      },
      { options: { clipboardFails: true }, events: ['box Could not copy, please try again'] },
    ])('with $options: $events and no ad', async ({ options, events: expected }) => {
      const { fixture, events, answer, closeBox } = await setUp(options);
      await answer(BIOS);
      events.length = 0;
      copyButton(fixture, 1).click();
      // No settle is needed after the click, because closeBox waits for the box to open before
      // closing it; an ad would have been recorded by the time it returns.
      await closeBox();
      expect(events).toEqual(expected);
    });
  });
});
