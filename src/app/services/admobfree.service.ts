import { Injectable, inject } from '@angular/core';
import { Adunits } from '../adunit';
import type { AdConfig, AdsBridge } from '../platform/ads-bridge';
import { ADS_BRIDGE } from '../platform/ads-bridge.provider';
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
  private readonly bridge = inject(ADS_BRIDGE);
  private readonly interstitialConfig: AdConfig = {
    adId: this.settings.InterstitialID1,
    isTesting: this.settings.IsTesting,
  };

  constructor() {
    inject(PlatformReadyFacility).whenReady(() => {
      this.withBridge((bridge) => {
        bridge.onInterstitialClosed(() => this.loadInterstitial());
        return bridge.loadInterstitial(this.interstitialConfig);
      });
    });
  }

  /** Shows the banner of `bannerID` once it has loaded, in place of any earlier one. */
  BannerAd(bannerID: string): void {
    const config: AdConfig = { adId: bannerID, isTesting: this.settings.IsTesting };
    this.withBridge((bridge) => bridge.loadBanner(config));
  }

  /** Shows the loaded interstitial, if any; the readiness answer is asked for but not read. */
  InterstitialAd(): void {
    this.withBridge((bridge) =>
      bridge.isInterstitialReady().then(() => quietly(() => bridge.showInterstitial())),
    );
  }

  /** Whether the side menu offers the way back to the consent choices. */
  async privacyOptionsRequired(): Promise<boolean> {
    try {
      return await (await this.bridge()).privacyOptionsRequired();
    } catch {
      return false;
    }
  }

  showPrivacyOptions(): void {
    this.withBridge((bridge) => bridge.showPrivacyOptions());
  }

  private loadInterstitial(): void {
    this.withBridge((bridge) => bridge.loadInterstitial(this.interstitialConfig));
  }

  private withBridge(operation: (bridge: AdsBridge) => Promise<unknown>): void {
    quietly(() => this.bridge().then(operation));
  }
}
