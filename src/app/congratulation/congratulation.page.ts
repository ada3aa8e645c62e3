import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Adunits } from '../adunit';
import { LauncherFacility } from '../platform/launcher';
import { LoadingFacility } from '../platform/loading';
import { PlatformReady } from '../platform/platform-ready';
import { AdmobFreeService } from '../services/admobfree.service';

@Component({
  selector: 'app-congratulation',
  templateUrl: 'congratulation.page.html',
  styleUrl: 'congratulation.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class CongratulationPage implements OnInit {
  private readonly settings = inject(Adunits);
  private readonly admob = inject(AdmobFreeService);
  private readonly platformReady = inject(PlatformReady);
  private readonly loading = inject(LoadingFacility);
  private readonly launcher = inject(LauncherFacility);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.presentLoading();
  }

  redirectToPlayStore(): void {
    this.launcher.openStoreListing(this.settings.StoreAppID);
  }

  async presentLoading(): Promise<void> {
    const indicator = this.loading.present('Please wait', 3000);
    // The indicator and its ad belong to this visit; a screen left early takes both along.
    const release = this.destroyRef.onDestroy(() => void indicator.dismiss());
    await indicator.dismissed;
    release();
    if (!this.settings.ShowAds) return;
    this.platformReady.whenReady(() => {
      if (!this.destroyRef.destroyed) this.admob.InterstitialAd();
    });
  }
}
