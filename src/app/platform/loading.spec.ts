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
  it('a dismissal requested before the indicator is up takes effect once it is up, once', async () => {
    const indicator = slowIndicator();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: async () => indicator.element } },
      ],
    });
    const handle = TestBed.inject(LoadingFacility).present('Please wait');
    const first = handle.dismiss();
    const second = handle.dismiss();
    await flush();
    expect(indicator.calls).toEqual(['present']);
    indicator.finishPresent();
    await Promise.all([first, second, handle.dismissed]);
    expect(indicator.calls).toEqual(['present', 'dismiss']);
  });
});
