import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingFacility } from './loading';
import { flush } from '../../testing/screen';

/** An indicator whose present() settles only when the test says so, as on a slow device. */
function slowIndicator() {
  const calls: string[] = [];
  let finishPresent!: () => void;
  let didDismiss!: () => void;
  const element = {
    present: () => {
      calls.push('present');
      return new Promise<void>((resolve) => (finishPresent = resolve));
    },
    dismiss: async () => {
      calls.push('dismiss');
      didDismiss();
      return true;
    },
    onDidDismiss: () => new Promise((resolve) => (didDismiss = () => resolve({}))),
  };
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
    expect(indicator.calls).toEqual(['present']);
    indicator.finishPresent();
    await Promise.all([first, second, handle.dismissed]);
    expect(indicator.calls).toEqual(['present', 'dismiss']);
  });

  it('a dismissal before the indicator exists shows nothing, and it counts as gone', async () => {
    const { indicator, created, facility } = setUp();
    const handle = facility.present('Please wait');
    await handle.dismiss();
    await handle.dismissed;
    await flush();
    expect(created).toEqual([]);
    expect(indicator.calls).toEqual([]);
  });
});
