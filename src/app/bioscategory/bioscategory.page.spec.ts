/*
 * Exercises the category page against a fake content service whose requests stay open until a test
 * settles them. setUp creates the page, checks that construction alone asks for nothing, and hands
 * back answer and fail, which settle the newest request and wait for the screen. The loading and
 * message box fakes write into the same events list as the service, so one comparison proves the
 * order across all of them. Navigation is a spy, so a tap is judged by the arguments it sends.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { recordingLoading, recordingMessageBox } from '../../testing/fakes';
import { buttonNamed, buttonsNamed, root, settle } from '../../testing/screen';
import { ContentService } from '../services/content.service';
import { ContentError } from '../services/content.types';
import { NavigationService } from '../services/navigation.service';
import { BioscategoryPage } from './bioscategory.page';

const CATEGORIES = ['Attitude', 'Café & Coffee', 'Motivação diária', 'Love'];

async function setUp() {
  // Shared by the service and both fakes; the order of entries is the order in which things
  // happened.
  const events: string[] = [];
  // One entry per call to the service, holding the two callbacks that end its promise, so a test
  // decides when and how a load finishes.
  const requests: { resolve(list: string[]): void; reject(error: Error): void }[] = [];
  const navigation = { forward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ContentService,
        useValue: {
          getBiosCategories: () =>
            new Promise<string[]>((resolve, reject) => {
              events.push('request');
              requests.push({ resolve, reject });
            }),
        },
      },
      recordingLoading(events),
      recordingMessageBox(events),
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(BioscategoryPage);
  // Nothing is asked for before initialisation.
  expect(requests).toHaveLength(0);
  await settle(fixture);
  const answer = async (list: string[]) => {
    // The newest request is the one settled, so after a retry this answers the second load and not
    // the one that already failed. Calling it with no request made throws.
    requests.at(-1)!.resolve(list);
    await settle(fixture);
  };
  const fail = async () => {
    requests.at(-1)!.reject(new ContentError('down'));
    await settle(fixture);
  };
  return { fixture, events, requests, navigation, answer, fail };
}

/**
 * Looks only inside ion-content, so an item placed elsewhere on the screen would not count as a
 * row.
 */
const rows = (fixture: ComponentFixture<unknown>) => [
  ...root(fixture).querySelectorAll<HTMLElement>('ion-content ion-item'),
];

describe('BioscategoryPage', () => {
  describe('loading', () => {
    it('asks for the categories at initialisation and shows each name as sent, in order', async () => {
      const { fixture, events, requests, answer } = await setUp();
      expect(requests).toHaveLength(1);
      await answer(CATEGORIES);
      expect(rows(fixture).map((row) => row.textContent?.trim())).toEqual(CATEGORIES);
      // The indicator has to be up before the request starts, which is why 'request' stands
      // second.
      expect(events).toEqual(['present Please wait', 'request', 'dismiss']);
    });

    it('a failed load dismisses the indicator, then shows the message, and the screen stays empty', async () => {
      const { fixture, events, fail } = await setUp();
      await fail();
      expect(events).toEqual([
        'present Please wait',
        'request',
        'dismiss',
        'box Some error occure please try again',
      ]);
      expect(rows(fixture)).toEqual([]);
    });

    it('after a failure "Try again" loads once more, and goes once the list has come', async () => {
      const { fixture, requests, fail, answer } = await setUp();
      // While the first load is still pending there is no retry button, so its later presence
      // comes from the failure.
      expect(buttonsNamed(root(fixture), 'Try again')).toEqual([]);
      await fail();
      expect(root(fixture).querySelector('app-load-failure')?.textContent).toContain(
        'The categories could not be loaded.',
      );
      buttonNamed(root(fixture), 'Try again').click();
      // Checked without settling first: the click itself must start the second request, in the
      // same turn.
      expect(requests).toHaveLength(2);
      await answer(CATEGORIES);
      expect(rows(fixture)).toHaveLength(CATEGORIES.length);
      expect(root(fixture).querySelector('app-load-failure')).toBeNull();
    });

    it('an empty list is an empty screen without a message', async () => {
      const { fixture, events, answer } = await setUp();
      await answer([]);
      expect(rows(fixture)).toEqual([]);
      expect(events.filter((e) => e.startsWith('box'))).toEqual([]);
    });

    it('the same name twice gives two rows', async () => {
      const { fixture, answer } = await setUp();
      await answer(['Love', 'Love']);
      expect(rows(fixture)).toHaveLength(2);
    });
  });

  describe('choosing a category', () => {
    // The added names hold characters that mean something in a URL (; = /) and outer blanks, so
    // encoding or trimming on the page would show up as a changed name.
    it.each(CATEGORIES.concat(['a;b=c/d', '  padded  ']))(
      'tapping "%s" goes forward to biosdata with the name unchanged',
      async (name) => {
        const { fixture, navigation, answer } = await setUp();
        await answer(['Other', name]);
        // The name under test is the second row, so a handler that always sent the first category
        // would fail here.
        rows(fixture)[1].click();
        expect(navigation.forward.mock.calls).toEqual([['biosdata', { category: name }]]);
      },
    );
  });
});
