import { Injectable, inject } from '@angular/core';
import { Adunits } from '../adunit';
import { AdsBridge, type AdConfig } from '../platform/ads-bridge';
import { PlatformReadyFacility } from '../platform/platform-ready';

/** Ads never disturb the app: whatever an ad operation does wrong is dropped here. */
const quietly = (operation: () => Promise<unknown>): void => {
  try {
    operation().catch(() => undefined);
  } catch {
    // dropped as well
  }
};

/**
 * The app's one way to the ad network. It keeps an interstitial loaded: the first at
 * platform ready, the next each time a shown one is closed, and never on request.
 */
@Injectable({ providedIn: 'root' })
export class AdmobFreeService {
  private readonly settings = inject(Adunits);
  private readonly bridge = inject(AdsBridge);
  private readonly interstitialConfig: AdConfig = {
    adId: this.settings.InterstitialID1,
    isTesting: this.settings.IsTesting,
  };

  constructor() {
    this.bridge.onInterstitialClosed(() => this.loadInterstitial());
    inject(PlatformReadyFacility).whenReady(() => this.loadInterstitial());
  }

  /** Shows the banner of `bannerID` once it has loaded, in place of any earlier one. */
  BannerAd(bannerID: string): void {
    const config: AdConfig = { adId: bannerID, isTesting: this.settings.IsTesting };
    quietly(() => this.bridge.loadBanner(config));
  }

  /** Shows the loaded interstitial, if any; the readiness answer is asked for but not read. */
  InterstitialAd(): void {
    quietly(() =>
      this.bridge.isInterstitialReady().then(() => quietly(() => this.bridge.showInterstitial())),
    );
  }

  private loadInterstitial(): void {
    quietly(() => this.bridge.loadInterstitial(this.interstitialConfig));
  }
}
