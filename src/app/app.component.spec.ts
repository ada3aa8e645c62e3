/*
 * Tests the root component's start-up and its side menu against fakes for the platform, the status
 * bar, the splash screen and the ad service. The fakes write to one shared list, calls, so the
 * order of steps across services can be compared. The platform's ready signal is held back until a
 * test calls platform.ready(), which separates what happens at creation from what happens
 * afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { adunits, heldPlatformReady } from '../testing/fakes';
import { flush, settle } from '../testing/screen';
import { AppComponent } from './app.component';
import { AdmobFreeService } from './services/admobfree.service';
import { SplashScreenFacility } from './platform/splash-screen';
import { StatusBarFacility } from './platform/status-bar';

describe('AppComponent start-up', () => {
  let calls: string[];
  let failStatusBar: boolean;
  let platform: ReturnType<typeof heldPlatformReady>;
  let privacyOptionsRequired: boolean;

  // Reads platform.provider at once, so platform must be set up before this is called. The two
  // flags are read only when a fake's method runs, so they count from platform.ready() on.
  function create() {
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        adunits({}),
        platform.provider,
        {
          provide: StatusBarFacility,
          useValue: {
            styleDefault: async () => {
              // Noted before the throw, so a failing step still shows in calls as started.
              calls.push('status bar default style');
              if (failStatusBar) throw new Error('no status bar');
            },
            setBackgroundColor: async (color: string) => void calls.push(`status bar ${color}`),
          } satisfies Pick<StatusBarFacility, 'styleDefault' | 'setBackgroundColor'>,
        },
        {
          provide: AdmobFreeService,
          useValue: {
            privacyOptionsRequired: async () => privacyOptionsRequired,
            showPrivacyOptions: () => void calls.push('privacy options form'),
          } satisfies Pick<AdmobFreeService, 'privacyOptionsRequired' | 'showPrivacyOptions'>,
        },
        {
          provide: SplashScreenFacility,
          useValue: { hide: async () => void calls.push('splash hidden') } satisfies Pick<
            SplashScreenFacility,
            'hide'
          >,
        },
      ],
    });
    return TestBed.createComponent(AppComponent);
  }

  beforeEach(() => {
    calls = [];
    failStatusBar = false;
    platform = heldPlatformReady();
    privacyOptionsRequired = false;
  });

  it('waits for the platform, then prepares the status bar and splash screen in order', async () => {
    create();
    expect(calls).toEqual([]);
    // Creation registers a single step with the platform, which starts all the others when the
    // signal comes.
    expect(platform.steps).toHaveLength(1);
    platform.ready();
    await flush();
    expect(calls).toEqual(['status bar default style', 'splash hidden', 'status bar #ffffff']);
  });

  // Nothing is awaited between ready() and the check, so this passes only if the three steps start
  // in the same turn. Were one to wait for another, 'first interstitial load' would move ahead of
  // it.
  it('has started all three steps before a step registered after it runs', () => {
    create();
    platform.steps.push(() => calls.push('first interstitial load'));
    platform.ready();
    expect(calls).toEqual([
      'status bar default style',
      'splash hidden',
      'status bar #ffffff',
      'first interstitial load',
    ]);
  });

  it('writes a failed step to the console and still runs the others', async () => {
    failStatusBar = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    create();
    platform.ready();
    await flush();
    // The failures are gathered once all steps have settled and are written in a single call.
    expect(log).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['status bar default style', 'splash hidden', 'status bar #ffffff']);
    log.mockRestore();
  });

  // The platform is never made ready here, so the "Privacy options" row is absent and six rows
  // remain.
  it('lists the screens, "Find Hashtags" after "Country", then the two links', async () => {
    const fixture = create();
    await settle(fixture);
    const titles = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')].map(
      (row: Element) => row.textContent?.trim(),
    );
    expect(titles).toEqual([
      'Home',
      'Country',
      'Find Hashtags',
      'Instruction',
      'Rate us',
      'Privacy Policy',
    ]);
  });

  describe('the "Privacy options" row', () => {
    // Queries the page anew on each call, since the row may appear between two checks.
    const rows = (root: HTMLElement) =>
      [...root.querySelectorAll<HTMLElement>('ion-menu ion-item')].map((row) => ({
        row,
        text: row.textContent?.trim(),
      }));

    it.each([
      { where: 'consent rules apply', required: true, last: ['Privacy Policy', 'Privacy options'] },
      { where: 'they do not', required: false, last: ['Rate us', 'Privacy Policy'] },
    ])('where $where, the menu ends with $last', async ({ required, last }) => {
      privacyOptionsRequired = required;
      const fixture = create();
      await settle(fixture);
      // Even where the row is required it cannot show yet: the ad service is loaded and asked only
      // after the ready signal.
      expect(rows(fixture.nativeElement).map((r) => r.text)).not.toContain('Privacy options');
      platform.ready();
      await settle(fixture);
      expect(
        rows(fixture.nativeElement)
          .slice(-2)
          .map((r) => r.text),
      ).toEqual(last);
    });

    it('opens the consent form and leaves the menu open', async () => {
      privacyOptionsRequired = true;
      const fixture = create();
      platform.ready();
      await settle(fixture);
      const row = rows(fixture.nativeElement).find((r) => r.text === 'Privacy options')!.row;
      // An ion-menu-toggle around the row would close the menu on a click.
      expect(row.closest('ion-menu-toggle')).toBeNull();
      // The click reaches the ad service only because ready() and settle() have let it load;
      // before that, it does nothing.
      row.click();
      expect(calls).toContain('privacy options form');
    });
  });
});
