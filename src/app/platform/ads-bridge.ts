import { Injectable } from '@angular/core';
import { createNativeAdsBridge } from './ads-bridge.native';
import { WebAdsBridge } from './ads-bridge.web';
import { isNative } from './native';

/** A banner shows itself as soon as it has loaded. */
export interface BannerConfig {
  readonly adId: string;
  readonly isTesting: boolean;
  readonly autoShow: true;
}

/** An interstitial waits, once loaded, until it is asked to show. */
export interface InterstitialConfig {
  readonly adId: string;
  readonly isTesting: boolean;
  readonly autoShow: false;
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
  /** Replaces whatever banner is shown with the banner of this configuration. */
  abstract loadBanner(config: BannerConfig): Promise<void>;
  /** The bridge holds at most one loaded interstitial. */
  abstract loadInterstitial(config: InterstitialConfig): Promise<void>;
  abstract isInterstitialReady(): Promise<boolean>;
  /** Uses up the loaded interstitial; refused when none is loaded. */
  abstract showInterstitial(): Promise<void>;
  abstract onInterstitialClosed(listener: () => void): void;
}
