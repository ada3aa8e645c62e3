/*
 * Runs the app's home screen: its buttons lead to other pages, it asks for a banner as it opens,
 * and a back press on it offers to rate the app or exit. The back button is observed from the time
 * the view is ready until destruction, and `shown`, set and cleared by Ionic's view hooks, decides
 * together with the router's state and the address whether a press counts. The typed name is held
 * in a signal and only checked before moving on; it is not passed along.
 */
import { AfterViewInit, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Adunits } from '../adunit';
import { AlertDialogFacility } from '../platform/alert-dialog';
import { AppExitFacility } from '../platform/app-exit';
import { BackButtonFacility } from '../platform/back-button';
import { LauncherFacility } from '../platform/launcher';
import { MessageBoxFacility } from '../platform/message-box';
import { AdPlacement } from '../services/ad-placement';
import { NavigationService } from '../services/navigation.service';

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonInput,
    IonFooter,
  ],
})
export class HomePage implements OnInit, AfterViewInit {
  private readonly settings = inject(Adunits);
  // Taken at creation, which creates the ad service with the first screen: its first load
  // then waits for the platform ahead of this screen's banner.
  private readonly ads = inject(AdPlacement);
  private readonly navigation = inject(NavigationService);
  private readonly messageBox = inject(MessageBoxFacility);
  private readonly alertDialog = inject(AlertDialogFacility);
  private readonly launcher = inject(LauncherFacility);
  private readonly backButton = inject(BackButtonFacility);
  private readonly appExit = inject(AppExitFacility);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);

  /**
   * The typed name; it starts as the empty text, which navigateCongo takes to mean that nothing
   * was entered.
   */
  protected readonly txtname = signal('');
  /** From the end of the screen's entering transition to the start of its leaving one. */
  private shown = false;

  ngOnInit(): void {
    // Asked for once per page instance, as ngOnInit runs once; coming back to a page that was kept
    // does not repeat it.
    this.ads.atOpening('BannerID1');
  }

  /**
   * Observes back presses for the page's whole life and not just while it is on the screen, as
   * Ionic can keep a left page alive under the next one. The check inside therefore has to sort
   * out presses meant for other screens.
   */
  ngAfterViewInit(): void {
    const backButtonSubscription = this.backButton.observe(() => {
      // A press during a navigation or a transition belongs to the screen coming next.
      const settled = this.shown && this.router.currentNavigation() === null;
      // The address has to match exactly: "/home/x" or "/home;x=1" opens nothing.
      if (settled && this.navigation.currentUrl() === '/home') this.presentAlertConfirm();
    });
    this.destroyRef.onDestroy(() => backButtonSubscription.unsubscribe());
  }

  ionViewDidEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  protected step1(): void {
    this.navigation.forward('step1');
  }

  protected navigateBios(): void {
    this.navigation.forward('bioscategory');
  }

  /**
   * Only the exact empty text is refused, so a name made of spaces goes on.
   */
  protected navigateCongo(): void {
    if (this.txtname() === '') {
      this.messageBox.show('Enter username');
      return;
    }
    this.navigation.forward('congratulation');
  }

  protected navigateCountry(): void {
    this.navigation.forward('list');
  }

  /**
   * Presents a new prompt for each press that counts, without checking for one already open.
   */
  private presentAlertConfirm(): void {
    this.alertDialog.present('Enjoying App!', 'Would you mind rating our app?', [
      { text: 'Rate Now', handler: () => this.redirectToPlayStore() },
      { text: 'Cancel', role: 'cancel' },
      { text: 'Exit', handler: () => void this.appExit.exit() },
    ]);
  }

  private redirectToPlayStore(): void {
    this.launcher.openStoreListing(this.settings.StoreAppID);
  }
}
