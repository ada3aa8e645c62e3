import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Adunits } from '../adunit';
import { LauncherFacility } from '../platform/launcher';
import { LoadingFacility } from '../platform/loading';
import { PlatformReady } from '../platform/platform-ready';
import { AdmobFreeService } from '../services/admobfree.service';
import { NavigationService } from '../services/navigation.service';

const STAGE_MS = 5000;

@Component({
  selector: 'app-step2',
  templateUrl: 'step2.page.html',
  styleUrl: 'step2.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonProgressBar, IonFooter, IonButton],
})
export class Step2Page implements OnInit {
  private readonly settings = inject(Adunits);
  private readonly admob = inject(AdmobFreeService);
  private readonly platformReady = inject(PlatformReady);
  private readonly loading = inject(LoadingFacility);
  private readonly launcher = inject(LauncherFacility);
  private readonly navigation = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private timer?: ReturnType<typeof setTimeout>;

  protected readonly name = signal('');
  protected readonly labelMessage = signal('Please wait...');
  protected readonly showButton = signal(false);

  constructor() {
    // The sequence belongs to this screen: once it is gone nothing may appear over the next one.
    this.destroyRef.onDestroy(() => clearTimeout(this.timer));
  }

  ngOnInit(): void {
    this.name.set(this.route.snapshot.paramMap.get('name') ?? '');
    this.after(STAGE_MS, () => {
      this.labelMessage.set('Request Sending...');
      this.after(STAGE_MS, () => {
        this.labelMessage.set('Checking Username...');
        this.after(STAGE_MS, () => {
          this.labelMessage.set('Request Sent Success...');
          this.showButton.set(true);
          this.presentLoading();
        });
      });
    });
  }

  redirectToPlayStore(): void {
    this.launcher.openStoreListing(this.settings.StoreAppID);
  }

  homepage(): void {
    this.navigation.forward('home');
  }

  async presentLoading(): Promise<void> {
    const indicator = this.loading.present('Please wait', 3000);
    // Leaving while it is up takes the indicator along and cancels the ad that would follow.
    const release = this.destroyRef.onDestroy(() => void indicator.dismiss());
    await indicator.dismissed;
    release();
    if (!this.settings.ShowAds) return;
    this.platformReady.whenReady(() => {
      if (!this.destroyRef.destroyed) this.admob.InterstitialAd();
    });
  }

  private after(ms: number, step: () => void): void {
    this.timer = setTimeout(step, ms);
  }
}
