/*
 * Tests a timed screen under a fake clock: its message changes at 5, 10 and 15 seconds, and the
 * last change also brings up an indicator that an interstitial follows. The clock is moved by
 * hand, while the indicator's closing and the platform's readiness are held by fakes until a test
 * releases them. The fakes write into one events list, so its order shows what waited for what,
 * and its silence shows that a destroyed screen does nothing more.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Adunits } from '../adunit';
import {
  heldLoading,
  heldPlatformReady,
  recordingAdmob,
  recordingLauncher,
} from '../../testing/fakes';
import { root } from '../../testing/screen';
import { NavigationService } from '../services/navigation.service';
import { Step2Page } from './step2.page';

/**
 * Field order matters here: the events list must exist before the loading fake and the recorders
 * are given it, and the providers are built from the fakes above them.
 */
class Fakes {
  readonly events: string[] = [];
  private readonly platform = heldPlatformReady();
  private readonly loading = heldLoading(this.events, { logPresent: true });
  readonly indicators = this.loading.indicators;

  constructor(
    readonly name = 'dana.k',
    readonly showAds = true,
  ) {}

  readonly providers = [
    {
      provide: Adunits,
      // Read only when the injector asks, by which time the constructor's values are set.
      useFactory: () => ({ ShowAds: this.showAds, StoreAppID: 'app.example.store' }),
    },
    {
      provide: ActivatedRoute,
      useFactory: () => ({ snapshot: { paramMap: convertToParamMap({ name: this.name }) } }),
    },
    this.loading.provider,
    this.platform.provider,
    recordingAdmob(this.events),
    recordingLauncher(this.events),
    {
      provide: NavigationService,
      useValue: { forward: async (path: string) => this.events.push(`forward ${path}`) },
    },
  ];

  platformReady(): void {
    this.platform.ready();
  }
}

/**
 * The page's timers start in here, so the fake clock must already be installed, which beforeEach
 * sees to.
 */
function createStep2(fakes = new Fakes()) {
  TestBed.configureTestingModule({ providers: fakes.providers });
  const fixture = TestBed.createComponent(Step2Page);
  fixture.detectChanges();
  return { fixture, fakes };
}

/** Lets the clock run, then renders what the screen now holds. */
async function runFor(fixture: ComponentFixture<Step2Page>, ms: number) {
  // The async form also lets promise callbacks run, so even 0 ms is enough for awaited steps to go
  // on.
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
}

const status = (fixture: ComponentFixture<unknown>) =>
  root(fixture).querySelector('[role="status"]')?.textContent;
const footerButtons = (fixture: ComponentFixture<unknown>) => [
  ...root(fixture).querySelectorAll<HTMLElement>('ion-footer ion-button'),
];

describe('Step2Page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('the staged sequence', () => {
    // Each stage begins on its exact millisecond: 9999 still shows the second message, 10000 the
    // third. The last message stays, as the row at 60000 shows.
    it.each([
      { at: 0, message: 'Please wait...', done: false },
      { at: 4990, message: 'Please wait...', done: false },
      { at: 5000, message: 'Request Sending...', done: false },
      { at: 9999, message: 'Request Sending...', done: false },
      { at: 10000, message: 'Checking Username...', done: false },
      { at: 14999, message: 'Checking Username...', done: false },
      { at: 15000, message: 'Request Sent Success...', done: true },
      { at: 60000, message: 'Request Sent Success...', done: true },
    ])('at $at ms shows "$message" (finished: $done)', async ({ at, message, done }) => {
      const { fixture } = createStep2();
      await runFor(fixture, at);
      expect(status(fixture)).toBe(message);
      expect(root(fixture).querySelector('ion-progress-bar') === null).toBe(done);
      expect(footerButtons(fixture).map((b) => b.textContent?.trim())).toEqual(
        done ? ['Rate us', 'Back to Home'] : [],
      );
    });

    it('the progress bar is indeterminate and runs in reverse', () => {
      const { fixture } = createStep2();
      const bar = root(fixture).querySelector('ion-progress-bar') as HTMLIonProgressBarElement;
      expect(bar.type).toBe('indeterminate');
      expect(bar.reversed).toBe(true);
    });
  });

  describe('presentLoading at 15 s', () => {
    it('shows the 3-second indicator and asks for the interstitial only once it has closed and the platform is ready', async () => {
      const { fixture, fakes } = createStep2();
      await runFor(fixture, 15000);
      expect(fakes.indicators.map(({ message, duration }) => ({ message, duration }))).toEqual([
        { message: 'Please wait', duration: 3000 },
      ]);
      // Readiness comes too early here, while the indicator is up, and must not bring the ad.
      fakes.platformReady();
      // Ten seconds outlast the 3000 ms duration, yet the fake indicator stays up until close is
      // called, so an ad driven by a timer instead of the closing would show up here.
      await runFor(fixture, 10000);
      expect(fakes.events).toEqual(['indicator']);
      fakes.indicators[0].close();
      await runFor(fixture, 0);
      expect(fakes.events).toEqual(['indicator', 'indicator closed']);
      // This second readiness is the one that counts, since the page waits for it only after the
      // indicator has closed.
      fakes.platformReady();
      expect(fakes.events).toEqual(['indicator', 'indicator closed', 'InterstitialAd']);
    });

    it('with ShowAds false the indicator still shows, and no ad is asked for', async () => {
      const { fixture, fakes } = createStep2(new Fakes('dana', false));
      await runFor(fixture, 15000);
      fakes.indicators[0].close();
      await runFor(fixture, 0);
      fakes.platformReady();
      expect(fakes.events).toEqual(['indicator', 'indicator closed']);
    });
  });

  describe('leaving early', () => {
    it.each([0, 4999, 7000, 14999])(
      'destroyed at %i ms: no timer is left and nothing appears later',
      async (at) => {
        const { fixture, fakes } = createStep2();
        await runFor(fixture, at);
        fixture.destroy();
        expect(vi.getTimerCount()).toBe(0);
        // The last stage is due at 15000 ms, so 30000 more covers whatever was left of the
        // sequence.
        await vi.advanceTimersByTimeAsync(30000);
        fakes.platformReady();
        expect(fakes.events).toEqual([]);
      },
    );

    it('destroyed while the indicator is up: the indicator goes with it and no ad follows', async () => {
      const { fixture, fakes } = createStep2();
      await runFor(fixture, 15000);
      fixture.destroy();
      // Lets the dismissal's promises finish, so the closing is recorded before readiness is
      // signalled.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.indicators[0].dismissRequests).toBe(1);
      fakes.platformReady();
      expect(fakes.events).toEqual(['indicator', 'indicator closed']);
    });

    it('destroyed after the indicator closed but before the platform was ready: no ad', async () => {
      const { fixture, fakes } = createStep2();
      await runFor(fixture, 15000);
      fakes.indicators[0].close();
      await runFor(fixture, 0);
      // The ad now waits for the platform alone, and destroying the screen must still stop it.
      fixture.destroy();
      fakes.platformReady();
      expect(fakes.events).not.toContain('InterstitialAd');
      // The indicator had already closed, so the destroyed screen must not ask for its dismissal.
      expect(fakes.indicators[0].dismissRequests).toBe(0);
    });
  });

  describe('header and footer', () => {
    it.each(['dana.k', 'Zoë ✨', '   '])('greets "%s" in the title', (name) => {
      const { fixture } = createStep2(new Fakes(name));
      expect(root(fixture).querySelector('ion-title')?.textContent).toBe(`Welcome , ${name}`);
      expect(root(fixture).querySelector('ion-menu-button, ion-back-button')).toBeNull();
    });

    it.each([
      ['Rate us', 'store app.example.store'],
      ['Back to Home', 'forward home'],
    ])('"%s" leads to %s', async (text, event) => {
      const { fixture, fakes } = createStep2();
      await runFor(fixture, 15000);
      footerButtons(fixture)
        .find((b) => b.textContent?.trim() === text)!
        .click();
      // The indicator shown at 15 seconds is not closed in this test, so no ad comes between it
      // and the button's event.
      expect(fakes.events).toEqual(['indicator', event]);
    });

    it('shows the picture with a text alternative', () => {
      const { fixture } = createStep2();
      const picture = root(fixture).querySelector('img')!;
      expect(picture.getAttribute('src')).toBe('assets/86684.gif');
      expect(picture.alt).not.toBe('');
    });
  });
});
