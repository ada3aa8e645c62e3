import { TestBed } from '@angular/core/testing';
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
        currentUrl: () => this.url,
      },
    },
    recordingMessageBox(this.events),
    {
      provide: AlertDialogFacility,
      useValue: {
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

function createHome(fakes: Fakes) {
  TestBed.configureTestingModule({ imports: [HomePage], providers: fakes.providers });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance };
}

const setName = (page: HomePage, name: string) => page['txtname'].set(name);

describe('HomePage', () => {
  describe('navigateCongo', () => {
    it.each([
      { name: '', events: ['box Enter username'] },
      { name: '   ', events: ['forward congratulation'] },
      { name: 'dana.k', events: ['forward congratulation'] },
    ])('with "$name": $events', ({ name, events }) => {
      const fakes = new Fakes();
      const { page } = createHome(fakes);
      setName(page, name);
      page.navigateCongo();
      expect(fakes.events).toEqual(events);
    });
  });

  it.each([
    ['step1', 'step1'],
    ['navigateBios', 'bioscategory'],
    ['navigateCountry', 'list'],
  ] as const)('%s goes forward to "%s"', (action, path) => {
    const fakes = new Fakes();
    const { page } = createHome(fakes);
    page[action]();
    expect(fakes.events).toEqual([`forward ${path}`]);
  });

  describe('template', () => {
    const button = (root: HTMLElement, text: string) =>
      [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text)!;

    it.each([
      ['Start', 'forward step1'],
      ['Vidlor Bios', 'forward bioscategory'],
      ['Get Started', 'forward list'],
      ['Submit', 'box Enter username'],
    ])('"%s" leads to %s', (text, event) => {
      const fakes = new Fakes();
      const { fixture } = createHome(fakes);
      button(fixture.nativeElement, text).click();
      expect(fakes.events).toEqual([event]);
    });

    it('the "Enter Username" field feeds txtname, so "Submit" goes on once a name is typed', () => {
      const fakes = new Fakes();
      const { fixture } = createHome(fakes);
      const field = fixture.nativeElement.querySelector('ion-input[label="Enter Username"]');
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'dana' } }));
      button(fixture.nativeElement, 'Submit').click();
      expect(fakes.events).toEqual(['forward congratulation']);
    });
  });

  describe('banner', () => {
    it('asks for the BannerID1 banner only once the platform is ready', () => {
      const fakes = new Fakes(true);
      createHome(fakes);
      expect(fakes.events).toEqual([]);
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
      fakes.url = url;
      fakes.presses.next();
      expect(fakes.prompts).toHaveLength(prompts);
    });

    it('has the header, message and the three buttons in order, "Cancel" as the cancel role', () => {
      const fakes = new Fakes();
      const { page } = createHome(fakes);
      page.presentAlertConfirm();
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
      const { page } = createHome(fakes);
      page.presentAlertConfirm();
      fakes.prompts[0].buttons[button].handler!();
      expect(fakes.events).toEqual(events);
    });

    it('registers at view ready and lets go at destruction: no prompt from a destroyed screen', () => {
      const fakes = new Fakes();
      const { fixture } = createHome(fakes);
      expect(fakes.presses.observed).toBe(true);
      fixture.destroy();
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
