import { Injectable } from '@angular/core';
import { createNativeAdsBridge } from './ads-bridge.native';
import { WebAdsBridge } from './ads-bridge.web';
import { isNative } from './native';

/** What the app sets of an ad: its unit and whether AdMob serves test ads. */
export interface AdConfig {
  readonly adId: string;
  readonly isTesting: boolean;
}

/**
 * The mobile ads bridge: the few operations the app relies on, whatever serves them.
 * Every operation settles once the bridge has finished with it and rejects when it failed.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? createNativeAdsBridge() : new WebAdsBridge(document)),
})
export abstract class AdsBridge {
  /** Replaces whatever banner is shown with the banner of this configuration; it shows once loaded. */
  abstract loadBanner(config: AdConfig): Promise<void>;
  /** The bridge holds at most one loaded interstitial; it waits until asked to show. */
  abstract loadInterstitial(config: AdConfig): Promise<void>;
  abstract isInterstitialReady(): Promise<boolean>;
  /** Uses up the loaded interstitial; refused when none is loaded. */
  abstract showInterstitial(): Promise<void>;
  abstract onInterstitialClosed(listener: () => void): void;
}
