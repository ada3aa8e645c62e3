import { DestroyRef, Injectable, inject } from '@angular/core';
import { Adunits } from '../adunit';
import { LoadingFacility } from '../platform/loading';
import { PlatformReadyFacility } from '../platform/platform-ready';
import { AdmobFreeService } from './admobfree.service';

/** The three-second "Please wait" that ends the growth flow's screens, then their interstitial. */
@Injectable({ providedIn: 'root' })
export class AdPause {
  private readonly settings = inject(Adunits);
  private readonly admob = inject(AdmobFreeService);
  private readonly platformReady = inject(PlatformReadyFacility);
  private readonly loading = inject(LoadingFacility);

  /** The pause and its ad belong to the screen's visit: a screen left early takes both along. */
  async present(screen: DestroyRef): Promise<void> {
    const indicator = this.loading.present('Please wait', 3000);
    const release = screen.onDestroy(() => void indicator.dismiss());
    await indicator.dismissed;
    release();
    if (!this.settings.ShowAds) return;
    this.platformReady.whenReady(() => {
      if (!screen.destroyed) this.admob.InterstitialAd();
    });
  }
}
