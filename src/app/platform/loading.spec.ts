/*
 * Checks how the loading facility handles early dismissals and where it places the indicator. Both
 * suites swap Ionic's controller for a fake: the first hands out an indicator whose present() the
 * test holds open, the second a real element whose class and style can be read. The facility
 * awaits the controller's code before it creates anything, so the tests flush before they look.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingFacility } from './loading';
import { flush } from '../../testing/screen';

/** An indicator whose present() settles only when the test says so, as on a slow device. */
function slowIndicator() {
  const calls: string[] = [];
  // Both resolvers are assigned only when present() and onDidDismiss() are called; using one
  // earlier would throw.
  let finishPresent!: () => void;
  let didDismiss!: () => void;
  const element = {
    present: () => {
      calls.push('present');
      return new Promise<void>((resolve) => (finishPresent = resolve));
    },
    dismiss: async () => {
      calls.push('dismiss');
      // Needs onDidDismiss() to have been called already. It has: the facility chains `dismissed`
      // on the shown element before it returns the handle, so that callback runs ahead of the one
      // dismiss() adds.
      didDismiss();
      return true;
    },
    onDidDismiss: () => new Promise((resolve) => (didDismiss = () => resolve({}))),
  };
  // The arrow looks the resolver up when called; handing over `finishPresent` itself would pass on
  // undefined, as present() has not run yet.
  return { element, calls, finishPresent: () => finishPresent() };
}

describe('LoadingFacility', () => {
  function setUp() {
    const indicator = slowIndicator();
    const created: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: {
            create: async ({ message }: { message: string }) => {
              created.push(message);
              return indicator.element;
            },
          },
        },
      ],
    });
    return { indicator, created, facility: TestBed.inject(LoadingFacility) };
  }

  it('a dismissal requested while the indicator presents takes effect once it is up, once', async () => {
    const { indicator, facility } = setUp();
    const handle = facility.present('Please wait');
    await flush();
    expect(indicator.calls).toEqual(['present']);
    const first = handle.dismiss();
    const second = handle.dismiss();
    await flush();
    // Still no dismissal, as present() is pending and both requests are chained behind it.
    expect(indicator.calls).toEqual(['present']);
    indicator.finishPresent();
    await Promise.all([first, second, handle.dismissed]);
    // One entry for two requests: the second gets the promise the first one stored.
    expect(indicator.calls).toEqual(['present', 'dismiss']);
  });

  it('a dismissal before the indicator exists shows nothing, and it counts as gone', async () => {
    const { indicator, created, facility } = setUp();
    const handle = facility.present('Please wait');
    // Called in the same turn as present(), so the dismissal is recorded before the code's promise
    // can run its callback, which then returns without creating anything.
    await handle.dismiss();
    await handle.dismissed;
    await flush();
    expect(created).toEqual([]);
    expect(indicator.calls).toEqual([]);
  });
});

describe('LoadingFacility placed below a line', () => {
  function setUp() {
    const indicator = Object.assign(document.createElement('ion-loading'), {
      present: async () => undefined,
      dismiss: async () => true,
      // Never settles, as these tests end with the indicator still up.
      onDidDismiss: () => new Promise(() => undefined),
    });
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: { create: async () => indicator } }],
    });
    return { indicator, facility: TestBed.inject(LoadingFacility) };
  }

  /** A line whose box ends `bottom` pixels down the screen. */
  const lineEndingAt = (bottom: number) => {
    const line = document.createElement('p');
    // The paragraph is never attached and so has no place on the screen; `bottom` is the one
    // measure the facility reads.
    line.getBoundingClientRect = () => ({ bottom }) as DOMRect;
    return line;
  };

  // 287.6 rounds to 288. A bottom of 0 must still place the indicator, because the facility tests
  // for the element and not for its position.
  it.each([
    { bottom: 287.6, top: '288px' },
    { bottom: 0, top: '0px' },
  ])('a line ending at $bottom px puts the indicator at $top', async ({ bottom, top }) => {
    const { indicator, facility } = setUp();
    facility.present('Please wait', 3000, () => lineEndingAt(bottom));
    await flush();
    expect(indicator.classList).toContain('loading-below');
    expect(indicator.style.getPropertyValue('--loading-top')).toBe(top);
  });

  it.each([
    { what: 'no line', below: undefined },
    { what: 'a line that has gone', below: () => undefined },
  ])('with $what the indicator keeps its place in the middle', async ({ below }) => {
    const { indicator, facility } = setUp();
    facility.present('Please wait', 3000, below);
    await flush();
    expect(indicator.classList).not.toContain('loading-below');
    expect(indicator.style.getPropertyValue('--loading-top')).toBe('');
  });

  it('the line is looked for only when the indicator is made, after the screen has drawn', async () => {
    const { facility } = setUp();
    const below = vi.fn(() => lineEndingAt(100));
    facility.present('Please wait', 3000, below);
    expect(below).not.toHaveBeenCalled();
    await flush();
    expect(below).toHaveBeenCalledTimes(1);
  });
});
