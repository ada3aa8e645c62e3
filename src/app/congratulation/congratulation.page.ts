/*
 * Starts an ad pause as soon as the page is initialised and opens the store listing from a button.
 * The pause receives the page's DestroyRef, so it can end with the page, and a function that finds
 * the rate button to place the message by.
 */
import { Component, DestroyRef, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Adunits } from '../adunit';
import { AdPause } from '../services/ad-pause';
import { LauncherFacility } from '../platform/launcher';

@Component({
  selector: 'app-congratulation',
  templateUrl: 'congratulation.page.html',
  styleUrl: 'congratulation.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class CongratulationPage implements OnInit {
  private readonly settings = inject(Adunits);
  private readonly adPause = inject(AdPause);
  private readonly launcher = inject(LauncherFacility);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Gives undefined while no element marked `rate` is rendered, hence the optional chaining in
   * presentLoading.
   */
  private readonly rate = viewChild('rate', { read: ElementRef<HTMLElement> });

  ngOnInit(): void {
    this.presentLoading();
  }

  protected redirectToPlayStore(): void {
    // The app's ID is a setting, so it can differ between builds.
    this.launcher.openStoreListing(this.settings.StoreAppID);
  }

  private presentLoading(): Promise<void> {
    // Below the screen's one button, so the whole message stays in sight.
    return this.adPause.present(this.destroyRef, () => this.rate()?.nativeElement);
  }
}
