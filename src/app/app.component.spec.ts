import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Adunits } from './adunit';
import { AppComponent } from './app.component';
import { LauncherFacility } from './platform/launcher';
import { PlatformReady } from './platform/platform-ready';
import { SplashScreenFacility } from './platform/splash-screen';
import { StatusBarFacility } from './platform/status-bar';
import { NavigationService } from './services/navigation.service';

describe('AppComponent', () => {
  let calls: string[];
  let readySteps: (() => void)[];
  let failStatusBar: boolean;

  function create() {
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        {
          provide: Adunits,
          useValue: { StoreAppID: 'app.plumora.hashtags', PrivacyURL: 'https://p.example/privacy' },
        },
        {
          provide: PlatformReady,
          useValue: { whenReady: (step: () => void) => readySteps.push(step) },
        },
        {
          provide: StatusBarFacility,
          useValue: {
            styleDefault: async () => {
              calls.push('status bar default style');
              if (failStatusBar) throw new Error('no status bar');
            },
            setBackgroundColor: async (color: string) => calls.push(`status bar ${color}`),
          },
        },
        {
          provide: SplashScreenFacility,
          useValue: { hide: async () => calls.push('splash hidden') },
        },
        {
          provide: LauncherFacility,
          useValue: {
            openStoreListing: async (id: string) => calls.push(`store ${id}`),
            openInBrowser: async (url: string) => calls.push(`browser ${url}`),
          },
        },
        {
          provide: NavigationService,
          useValue: { root: (path: string) => calls.push(`root ${path}`) },
        },
      ],
    });
    return TestBed.createComponent(AppComponent);
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    calls = [];
    readySteps = [];
    failStatusBar = false;
  });

  it('waits for the platform, then prepares the status bar and splash screen in order', async () => {
    create();
    expect(calls).toEqual([]);
    expect(readySteps).toHaveLength(1);
    readySteps[0]();
    await settle();
    expect(calls).toEqual(['status bar default style', 'splash hidden', 'status bar #ffffff']);
  });

  it('has started all three steps before a step registered after it runs', () => {
    create();
    readySteps.push(() => calls.push('first interstitial load'));
    readySteps.forEach((step) => step());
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
    readySteps[0]();
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['status bar default style', 'splash hidden', 'status bar #ffffff']);
    log.mockRestore();
  });

  it('lists the menu rows in order; only the screens close the menu, each opening as root', async () => {
    const fixture = create();
    fixture.detectChanges();
    await fixture.whenStable();
    const rows = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')] as HTMLElement[];
    expect(rows.map((row) => row.textContent?.trim())).toEqual([
      'Home',
      'Country',
      'Instruction',
      'Rate us',
      'Privacy Policy',
    ]);
    expect(
      rows.map((row) => (row.querySelector('ion-icon') as { name?: string } | null)?.name),
    ).toEqual(['home', 'globe', 'list', 'heart', 'time']);
    expect(rows.map((row) => row.closest('ion-menu-toggle') !== null)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    rows[1].click();
    expect(calls).toContain('root list');
  });

  it('opens the store listing and the privacy page outside the app', () => {
    const app = create().componentInstance;
    app.redirectToPlayStore();
    app.redirectToPrivacy();
    expect(calls).toEqual(['store app.plumora.hashtags', 'browser https://p.example/privacy']);
  });
});
