import { Injectable, inject } from '@angular/core';
import { Adunits } from '../adunit';
import { PlatformReadyFacility } from '../platform/platform-ready';
import { AdmobFreeService } from './admobfree.service';

/** The ads a screen asks for as it opens: only when ads are on, and once the platform is ready. */
@Injectable({ providedIn: 'root' })
export class AdPlacement {
  private readonly settings = inject(Adunits);
  private readonly admob = inject(AdmobFreeService);
  private readonly platformReady = inject(PlatformReadyFacility);

  atOpening(bannerID: string, { interstitial = false } = {}): void {
    if (!this.settings.ShowAds) return;
    this.platformReady.whenReady(() => {
      this.admob.BannerAd(bannerID);
      if (interstitial) this.admob.InterstitialAd();
    });
  }
}
