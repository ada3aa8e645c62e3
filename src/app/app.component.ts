import { Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Adunits } from './adunit';
import { MenuIconComponent } from './menu-icon.component';
import type { AdmobFreeService } from './services/admobfree.service';
import { NavigationService } from './services/navigation.service';
import { LauncherFacility } from './platform/launcher';
import { MessageBoxFacility } from './platform/message-box';
import { fetchDeferredCodeWhenIdle } from './platform/deferred-code';
import { PlatformReadyFacility } from './platform/platform-ready';
import { SplashScreenFacility } from './platform/splash-screen';
import { StatusBarFacility } from './platform/status-bar';
import { focusedElement, refocus } from './platform/focus';

const noop = () => undefined;

const SCREEN_NOT_OPENED = 'This screen could not be opened. Check your internet connection';

interface AppPage {
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    MenuIconComponent,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly settings = inject(Adunits);
  private readonly navigation = inject(NavigationService);
  private readonly launcher = inject(LauncherFacility);
  private readonly platformReady = inject(PlatformReadyFacility);
  private readonly statusBar = inject(StatusBarFacility);
  private readonly splashScreen = inject(SplashScreenFacility);
  private readonly messageBox = inject(MessageBoxFacility);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  // Taken at platform ready, so the ad service's own steps queue behind the root's; its code
  // comes with the first screen's, not in the first download.
  private admob?: AdmobFreeService;
  // Ionic's menu drops the focus as it opens and never gives it back, so the root remembers the
  // last control focused outside it.
  private focusBeforeMenu: HTMLElement | null = null;

  /** Where the consent rules apply, the way back to the consent choices. */
  protected readonly privacyOptions = signal(false);

  protected readonly appPages: AppPage[] = [
    { title: 'Home', url: '/home', icon: 'home' },
    { title: 'Country', url: '/list', icon: 'globe' },
    { title: 'Find Hashtags', url: '/find', icon: 'search' },
    { title: 'Instruction', url: '/instruction', icon: 'list' },
  ];

  constructor() {
    this.initializeApp();
    // Not a host listener: that would check the whole app on every focus change, a tap's too.
    const noted = (event: FocusEvent) => this.noteFocus(event);
    document.addEventListener('focusin', noted);
    this.destroyRef.onDestroy(() => document.removeEventListener('focusin', noted));
    this.navigation
      .failures()
      .pipe(takeUntilDestroyed())
      .subscribe(() => void this.messageBox.show(SCREEN_NOT_OPENED));
  }

  initializeApp(): void {
    this.platformReady.whenReady(() => this.startUp());
    fetchDeferredCodeWhenIdle();
  }

  protected openPage(page: AppPage): void {
    this.navigation.root(page.url.slice(1));
  }

  protected redirectToPlayStore(): void {
    this.launcher.openStoreListing(this.settings.StoreAppID);
  }

  protected redirectToPrivacy(): void {
    this.launcher.openInBrowser(this.settings.PrivacyURL);
  }

  protected openPrivacyOptions(): void {
    this.admob?.showPrivacyOptions();
  }

  private noteFocus(event: FocusEvent): void {
    const target = event.target as Element | null;
    if (!target?.closest?.('ion-menu')) this.focusBeforeMenu = focusedElement(document);
  }

  /** Closed without leaving the screen, the menu hands the focus back to what opened it. */
  protected menuClosed(): void {
    const opener = this.focusBeforeMenu;
    // A control the user has gone on to keeps the focus.
    const focused = document.activeElement;
    if (focused && focused !== document.body && !focused.closest('ion-menu')) return;
    refocus(opener);
  }

  // Each step starts at once, in order, without waiting for the one before: the steps that
  // others registered for the same signal come after all three, and one failing step neither
  // stops the others nor leaves the splash screen up.
  private startUp(): void {
    Promise.allSettled([
      this.statusBar.styleDefault(),
      this.splashScreen.hide(),
      this.statusBar.setBackgroundColor('#ffffff'),
    ]).then((results) => {
      const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
      if (failures.length > 0) console.error('Start-up failed:', ...failures);
    });
    import('./services/admobfree.service')
      .then(({ AdmobFreeService }) => {
        if (this.destroyRef.destroyed) return false;
        this.admob = this.injector.get(AdmobFreeService);
        return this.admob.privacyOptionsRequired();
      })
      .then((required) => this.privacyOptions.set(required), noop);
  }
}
