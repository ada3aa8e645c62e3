/*
 * Runs the home screen against recording fakes of its platform services and checks where the
 * buttons lead, when the banner is asked for, and when a back press opens the rating prompt. Calls
 * that leave the screen land as short texts in one list per test, so their order can be compared
 * too; prompts are kept apart with their buttons. Each test makes its own Fakes, creates the page
 * through createHome, and then changes the address, presses back or releases the ready steps by
 * hand.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { Adunits } from '../adunit';
import { AlertDialogFacility, type DialogButton } from '../platform/alert-dialog';
import { AppExitFacility } from '../platform/app-exit';
import { BackButtonFacility } from '../platform/back-button';
import {
  heldPlatformReady,
  recordingAdmob,
  recordingLauncher,
  recordingMessageBox,
} from '../../testing/fakes';
import { NavigationService } from '../services/navigation.service';
import { HomePage } from './home.page';

interface Prompt {
  header: string;
  message: string;
  buttons: DialogButton[];
}

/**
 * What one test's page is wired to, and the controls to drive it: `url` is the address reported,
 * `presses` fires the back button, and `prompts` and `events` hold what the page did.
 */
class Fakes {
  url = '/home';
  private readonly platform = heldPlatformReady();
  readySteps = this.platform.steps;
  presses = new Subject<void>();
  prompts: Prompt[] = [];
  readonly events: string[] = [];

  readonly providers = [
    {
      provide: Adunits,
      // A factory, because field initialisers run before the constructor has set `showAds`; the
      // value is read when the injector first builds Adunits.
      useFactory: () =>
        ({
          ShowAds: this.showAds,
          BannerID1: 'ca-app-pub-0000000000000000/1111111111',
          StoreAppID: 'app.example.store',
        }) as Adunits,
    },
    recordingAdmob(this.events),
    this.platform.provider,
    {
      provide: NavigationService,
      useValue: {
        forward: async (path: string) => this.events.push(`forward ${path}`),
        // Read at each call, so a test may set `url` after the page exists.
        currentUrl: () => this.url,
      },
    },
    recordingMessageBox(this.events),
    {
      provide: AlertDialogFacility,
      useValue: {
        // The whole button objects are kept, handlers included, so a test can press one by calling
        // its handler.
        present: async (header: string, message: string, buttons: DialogButton[]) =>
          this.prompts.push({ header, message, buttons }),
      },
    },
    recordingLauncher(this.events),
    {
      provide: BackButtonFacility,
      useValue: { observe: (fn: () => void) => this.presses.subscribe(fn) },
    },
    { provide: AppExitFacility, useValue: { exit: async () => this.events.push('exit') } },
  ];

  constructor(private readonly showAds = true) {}
}

/**
 * Creates the page and brings it to the state in which a back press counts: detectChanges runs
 * ngOnInit and ngAfterViewInit, which ask for the banner and subscribe to presses, and
 * ionViewDidEnter marks the screen as shown.
 */
function createHome(fakes: Fakes) {
  TestBed.configureTestingModule({ imports: [HomePage], providers: fakes.providers });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Ionic's outlet reports the end of the entering transition; there is none here.
  page.ionViewDidEnter();
  const root = fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text)!;
  // Raises the input's own event with the text in `detail.value`, so the name reaches the page
  // through its template.
  const typeName = (value: string) =>
    root
      .querySelector('ion-input[label="Enter Username"]')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  return { fixture, page, button, typeName };
}

describe('HomePage', () => {
  it.each([
    { name: undefined, tapped: 'Submit', events: ['box Enter username'] },
    { name: '', tapped: 'Submit', events: ['box Enter username'] },
    { name: '   ', tapped: 'Submit', events: ['forward congratulation'] },
    { name: 'dana.k', tapped: 'Submit', events: ['forward congratulation'] },
    { name: undefined, tapped: 'Start', events: ['forward step1'] },
    { name: undefined, tapped: 'Vidlor Bios', events: ['forward bioscategory'] },
    { name: undefined, tapped: 'Get Started', events: ['forward list'] },
  ])('"$tapped" with the name $name typed: $events', ({ name, tapped, events }) => {
    const fakes = new Fakes();
    const { button, typeName } = createHome(fakes);
    // An undefined name leaves the field untouched, a different case from typing the empty text,
    // though both are stopped. Three spaces are not the empty text, so they go on.
    if (name !== undefined) typeName(name);
    button(tapped).click();
    expect(fakes.events).toEqual(events);
  });

  describe('banner', () => {
    it('asks for the BannerID1 banner only once the platform is ready', () => {
      const fakes = new Fakes(true);
      createHome(fakes);
      expect(fakes.events).toEqual([]);
      // The held steps run only now, so the empty list above shows that creating the page alone
      // asks for no banner.
      fakes.readySteps.forEach((step) => step());
      expect(fakes.events).toEqual(['BannerAd ca-app-pub-0000000000000000/1111111111']);
    });

    it('asks for none when ShowAds is false', () => {
      const fakes = new Fakes(false);
      createHome(fakes);
      fakes.readySteps.forEach((step) => step());
      expect(fakes.events).toEqual([]);
    });
  });

  describe('rating prompt', () => {
    it.each([
      { url: '/home', prompts: 1 },
      { url: '/list', prompts: 0 },
      { url: '/home/x', prompts: 0 },
      { url: '/home;x=1', prompts: 0 },
    ])('a back press on $url shows $prompts prompt(s)', ({ url, prompts }) => {
      const fakes = new Fakes();
      createHome(fakes);
      // Only the reported address changes: the screen still counts as shown, so the result rests
      // on the exact match with "/home".
      fakes.url = url;
      fakes.presses.next();
      expect(fakes.prompts).toHaveLength(prompts);
    });

    it('only while the screen is shown: not from the start of leaving until it has entered again', () => {
      const fakes = new Fakes();
      const { page } = createHome(fakes);
      page.ionViewWillLeave();
      fakes.presses.next();
      expect(fakes.prompts).toHaveLength(0);
      page.ionViewDidEnter();
      fakes.presses.next();
      expect(fakes.prompts).toHaveLength(1);
    });

    it('none while a navigation is under way, though the address is still "/home"', async () => {
      const fakes = new Fakes();
      createHome(fakes);
      const router = TestBed.inject(Router);
      router.resetConfig([
        { path: '**', canActivate: [() => new Promise<boolean>(() => {})], children: [] },
      ]);
      // Not awaited: the guard above never settles, so the navigation stays current and waiting
      // for it would hang the test. The timeout below gives the router a turn to begin.
      void router.navigateByUrl('/step1');
      await new Promise((resolve) => setTimeout(resolve));
      expect(router.currentNavigation()).not.toBeNull();
      fakes.presses.next();
      expect(fakes.prompts).toHaveLength(0);
    });

    it('has the header, message and the three buttons in order, "Cancel" as the cancel role', () => {
      const fakes = new Fakes();
      createHome(fakes);
      fakes.presses.next();
      const [prompt] = fakes.prompts;
      expect(prompt.header).toBe('Enjoying App!');
      expect(prompt.message).toBe('Would you mind rating our app?');
      expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Rate Now', undefined],
        ['Cancel', 'cancel'],
        ['Exit', undefined],
      ]);
      expect(prompt.buttons[1].handler).toBeUndefined();
    });

    it.each([
      { button: 0, events: ['store app.example.store'] },
      { button: 2, events: ['exit'] },
    ])('button $button does $events', ({ button, events }) => {
      const fakes = new Fakes();
      createHome(fakes);
      fakes.presses.next();
      // Picked by position, so this relies on the button order: 0 is "Rate Now" and 2 is "Exit".
      fakes.prompts[0].buttons[button].handler!();
      expect(fakes.events).toEqual(events);
    });

    it('registers at view ready and lets go at destruction: no prompt from a destroyed screen', () => {
      const fakes = new Fakes();
      const { fixture } = createHome(fakes);
      expect(fakes.presses.observed).toBe(true);
      fixture.destroy();
      // `observed` tells whether the Subject still has a subscriber, so this proves the
      // unsubscription itself and not just that no prompt appears.
      expect(fakes.presses.observed).toBe(false);
      fakes.presses.next();
      expect(fakes.prompts).toHaveLength(0);
    });

    it('each press while on "/home" opens its own prompt', () => {
      const fakes = new Fakes();
      createHome(fakes);
      fakes.presses.next();
      fakes.presses.next();
      expect(fakes.prompts).toHaveLength(2);
    });
  });
});
