import { DestroyRef, Injectable, inject } from '@angular/core';
import { Adunits } from '../adunit';
import { PlatformReadyFacility } from '../platform/platform-ready';
import { AdmobFreeService } from './admobfree.service';

type BannerUnit = 'BannerID1' | 'BannerID2';

/** Every ad a screen asks for, and the one place that asks whether ads are on (`ShowAds`). */
@Injectable({ providedIn: 'root' })
export class AdPlacement {
  private readonly settings = inject(Adunits);
  private readonly admob = inject(AdmobFreeService);
  private readonly platformReady = inject(PlatformReadyFacility);

  /** The banner of a screen as it opens, and maybe an interstitial, once the platform is ready. */
  atOpening(banner: BannerUnit, { interstitial = false } = {}): void {
    if (!this.settings.ShowAds) return;
    this.platformReady.whenReady(() => {
      this.admob.BannerAd(this.settings[banner]);
      if (interstitial) this.admob.InterstitialAd();
    });
  }

  /** After a copy's confirming box has been closed. */
  afterCopy(): void {
    if (this.settings.ShowAds) this.admob.InterstitialAd();
  }

  /** After a closing pause, once the platform is ready, unless its screen has gone by then. */
  afterPause(screen: DestroyRef): void {
    if (!this.settings.ShowAds) return;
    this.platformReady.whenReady(() => {
      if (!screen.destroyed) this.admob.InterstitialAd();
    });
  }
}
