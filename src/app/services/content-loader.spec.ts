/*
 * Pins down the order in which ContentLoader shows and removes its overlays around one request.
 * Fake loading and message facilities append to one shared list of events, so a test can compare
 * the whole timeline with the expected one. Several tests hold the request open with a promise
 * they settle themselves, which lets a screen be destroyed or a second run be started in between.
 * The fakes are rebuilt before each test, so indicator numbers start again at 1.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingFacility, LoadingHandle } from '../platform/loading';
import { MessageBoxFacility } from '../platform/message-box';
import { ContentError } from './content.types';
import { ContentLoader } from './content-loader';
import { fakeScreen } from '../../testing/fakes';
import { flush } from '../../testing/screen';

/** Records the order of overlay events as the user would see them. */
class Overlays {
  events: string[] = [];
  indicators = 0;
  /**
   * Assigned only once a box is shown, so a test must let its run reach the message before calling
   * this.
   */
  closeBox!: () => void;

  readonly loading = {
    // Each call keeps its own number and dismissal count, so overlapping indicators can be told
    // apart in the list.
    present: (message: string): LoadingHandle => {
      const id = ++this.indicators;
      this.events.push(`present ${id} ${message}`);
      let dismissals = 0;
      return {
        dismiss: async () => {
          dismissals++;
          // A repeated dismissal is recorded under a different text instead of being swallowed, so
          // the exact comparisons fail if the loader lets one through.
          this.events.push(dismissals === 1 ? `dismiss ${id}` : `dismiss ${id} again`);
        },
        dismissed: new Promise<void>(() => undefined),
      };
    },
  };

  readonly messageBox = {
    show: (text: string): Promise<void> => {
      this.events.push(`box ${text}`);
      // Stays pending until the test closes the box, which shows what the loader does while the
      // user is still reading.
      return new Promise<void>((resolve) => {
        this.closeBox = () => {
          this.events.push('box closed');
          resolve();
        };
      });
    },
  };
}

describe('fetchWithLoading', () => {
  let overlays: Overlays;
  let loader: ContentLoader;

  beforeEach(() => {
    overlays = new Overlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingFacility, useValue: overlays.loading },
        { provide: MessageBoxFacility, useValue: overlays.messageBox },
      ],
    });
    loader = TestBed.inject(ContentLoader);
  });

  it('starts the request at once, hands the result over, then dismisses once', async () => {
    let started = false;
    const results: string[][] = [];
    const run = loader.fetchWithLoading(
      async () => {
        started = true;
        return ['a', 'b'];
      },
      (list) => {
        overlays.events.push('result');
        results.push(list);
      },
      'Some error occure please try again',
      'dismiss-first',
    );
    // Checked before anything is awaited: the operation has to be called synchronously inside
    // fetchWithLoading.
    expect(started).toBe(true);
    expect(await run).toBe(true);
    expect(results).toEqual([['a', 'b']]);
    expect(overlays.events).toEqual(['present 1 Please wait', 'result', 'dismiss 1']);
  });

  it.each([
    {
      order: 'dismiss-first' as const,
      beforeClose: ['present 1 Please wait', 'dismiss 1', 'box Oops'],
      afterClose: ['present 1 Please wait', 'dismiss 1', 'box Oops', 'box closed'],
    },
    {
      order: 'message-first' as const,
      beforeClose: ['present 1 Please wait', 'box Oops'],
      afterClose: ['present 1 Please wait', 'box Oops', 'box closed', 'dismiss 1'],
    },
  ])(
    '$order: failure shows the message in its order, then reports the failure',
    async ({ order, beforeClose, afterClose }) => {
      const onResult = vi.fn();
      const run = loader.fetchWithLoading(
        () => Promise.reject(new ContentError('down')),
        onResult,
        'Oops',
        order,
      );
      // The run cannot be awaited here, as it stays pending until the box is closed; this only
      // lets the rejection travel as far as the open box.
      await flush();
      expect(overlays.events).toEqual(beforeClose);
      overlays.closeBox();
      // A failed request is reported by resolving to false, not by a rejection, so callers need no
      // catch for it.
      expect(await run).toBe(false);
      expect(overlays.events).toEqual(afterClose);
      expect(onResult).not.toHaveBeenCalled();
    },
  );

  it('a screen destroyed while its request runs takes its indicator along; the late result is dropped', async () => {
    let reply!: (list: string[]) => void;
    const { screen, destroy } = fakeScreen();
    const onResult = vi.fn();
    const run = loader.fetchWithLoading(
      () => new Promise<string[]>((resolve) => (reply = resolve)),
      onResult,
      'Oops',
      'dismiss-first',
      screen,
    );
    destroy();
    // No await separates this from the destruction, so the dismissal has to happen within the
    // destroy callback itself, not when the reply comes in.
    expect(overlays.events).toEqual(['present 1 Please wait', 'dismiss 1']);
    reply(['late']);
    await run;
    expect(onResult).not.toHaveBeenCalled();
    // The finishing run asks for a dismissal a second time, but the loader's handle remembers the
    // first one, so no "dismiss 1 again" appears.
    expect(overlays.events).toEqual(['present 1 Please wait', 'dismiss 1']);
  });

  it.each(['dismiss-first', 'message-first'] as const)(
    '%s: a failure after its screen was destroyed still shows the message',
    async (order) => {
      let fail!: (error: Error) => void;
      const { screen, destroy } = fakeScreen();
      const run = loader.fetchWithLoading(
        () => new Promise<string[]>((_resolve, reject) => (fail = reject)),
        () => undefined,
        'Oops',
        order,
        screen,
      );
      destroy();
      fail(new ContentError('down'));
      await flush();
      // Both orders give the same list here: the destroyed screen has already taken the indicator
      // away, so even "message-first" has nothing left to dismiss after its box.
      expect(overlays.events).toEqual(['present 1 Please wait', 'dismiss 1', 'box Oops']);
      overlays.closeBox();
      await run;
      expect(overlays.events).toEqual([
        'present 1 Please wait',
        'dismiss 1',
        'box Oops',
        'box closed',
      ]);
    },
  );

  it('a screen destroyed after its run has finished dismisses nothing more', async () => {
    const { screen, destroy } = fakeScreen();
    await loader.fetchWithLoading(
      async () => [1],
      () => undefined,
      'x',
      'dismiss-first',
      screen,
    );
    // The loader released its destroy callback when the run ended, so the list must stay at two
    // events.
    destroy();
    expect(overlays.events).toEqual(['present 1 Please wait', 'dismiss 1']);
  });

  it.each(['dismiss-first', 'message-first'] as const)(
    '%s: a box that cannot open still lets the indicator go',
    async (order) => {
      // Works although the loader is already injected, because it looks up show on this same
      // object at the moment of the failure.
      overlays.messageBox.show = () => Promise.reject(new Error('no overlay'));
      await loader.fetchWithLoading(
        () => Promise.reject(new ContentError('down')),
        () => undefined,
        'x',
        order,
      );
      expect(overlays.events).toEqual(['present 1 Please wait', 'dismiss 1']);
    },
  );

  it('overlapping runs each dismiss their own indicator', async () => {
    const replies: ((list: number[]) => void)[] = [];
    const op = () => new Promise<number[]>((resolve) => replies.push(resolve));
    const first = loader.fetchWithLoading(op, () => undefined, 'x', 'dismiss-first');
    const second = loader.fetchWithLoading(op, () => undefined, 'x', 'dismiss-first');
    // Answered in reverse: the second run ends first, so "dismiss 2" must come before "dismiss 1".
    // A handle shared between runs would mix the two up.
    replies[1]([2]);
    await second;
    replies[0]([1]);
    await first;
    expect(overlays.events).toEqual([
      'present 1 Please wait',
      'present 2 Please wait',
      'dismiss 2',
      'dismiss 1',
    ]);
  });
});
