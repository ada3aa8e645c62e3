import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
  type AdMobBannerSize,
  type AdMobPlugin,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type { AdConfig, AdsBridge } from './ads-bridge';
import { platformName } from './native';

/** The part of the AdMob plugin that the bridge uses; tests hand in a fake. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'showBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

type Listen = (event: string, listener: (info: never) => void) => Promise<unknown>;

const HEIGHT_VARIABLE = '--plumora-banner-height';

export class AdsUnavailableError extends Error {
  constructor() {
    super('Ads may not be requested: consent was not given or the ads SDK did not start.');
  }
}

interface PendingBanner {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The AdMob plugin behind the bridge's operations. The plugin has no readiness question, so
 * readiness is tracked here from its promises and events; an interstitial is single-use.
 */
export class NativeAdsBridge implements AdsBridge {
  private setUp?: Promise<boolean>;
  private bannerShown = false;
  private replacing = false;
  private bannerQueue: Promise<unknown> = Promise.resolve();
  private pendingBanner?: PendingBanner;
  private interstitialLoaded = false;
  private readonly closedListeners: (() => void)[] = [];

  constructor(
    private readonly plugin: AdMobApi,
    private readonly platform: string,
    private readonly root: HTMLElement,
  ) {
    const listen = plugin.addListener.bind(plugin) as Listen;
    const ignore = () => undefined;
    listen(BannerAdPluginEvents.SizeChanged, (size: AdMobBannerSize) =>
      this.reserveBannerSpace(size.height),
    ).catch(ignore);
    listen(BannerAdPluginEvents.Loaded, () => {
      this.replacing = false;
      this.settleBanner();
    }).catch(ignore);
    listen(BannerAdPluginEvents.FailedToLoad, () => {
      // The plugin discards a banner that failed to load.
      this.bannerShown = false;
      this.replacing = false;
      this.reserveBannerSpace(0);
      this.settleBanner(new Error('The banner failed to load.'));
    }).catch(ignore);
    listen(InterstitialAdPluginEvents.FailedToShow, () => (this.interstitialLoaded = false)).catch(
      ignore,
    );
    listen(InterstitialAdPluginEvents.Dismissed, () => {
      this.interstitialLoaded = false;
      for (const listener of this.closedListeners) listener();
    }).catch(ignore);
  }

  async loadBanner(config: AdConfig): Promise<void> {
    await this.requireAds();
    let loaded: Promise<void> = Promise.resolve();
    // Banner calls run one after another: a show must not overtake the removal before it.
    const replaced = (this.bannerQueue = this.bannerQueue
      .catch(() => undefined)
      .then(async () => {
        try {
          await this.removeShownBanner();
          loaded = this.nextBannerLoad();
          // The plugin's documented default position and its native default differ.
          await this.plugin.showBanner({
            adId: config.adId,
            isTesting: config.isTesting,
            position: BannerAdPosition.BOTTOM_CENTER,
          });
          this.bannerShown = true;
        } catch (error) {
          this.replacing = false;
          this.reserveBannerSpace(0);
          throw error;
        }
      }));
    await replaced;
    await loaded;
  }

  async loadInterstitial(config: AdConfig): Promise<void> {
    await this.requireAds();
    await this.plugin.prepareInterstitial({ adId: config.adId, isTesting: config.isTesting });
    this.interstitialLoaded = true;
  }

  async isInterstitialReady(): Promise<boolean> {
    return this.interstitialLoaded;
  }

  async showInterstitial(): Promise<void> {
    if (!this.interstitialLoaded) throw new Error('No interstitial is loaded.');
    this.interstitialLoaded = false;
    await this.plugin.showInterstitial();
  }

  onInterstitialClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /**
   * On Android, showing a banner while one exists reloads the old unit and never settles,
   * so a new unit needs the old banner gone first.
   */
  private async removeShownBanner(): Promise<void> {
    if (!this.bannerShown) return;
    this.replacing = true;
    await this.plugin.removeBanner();
    this.bannerShown = false;
  }

  private nextBannerLoad(): Promise<void> {
    this.settleBanner(new Error('A later banner replaced this one.'));
    const loaded = new Promise<void>(
      (resolve, reject) => (this.pendingBanner = { resolve, reject }),
    );
    // Nobody waits for it when the show itself fails.
    loaded.catch(() => undefined);
    return loaded;
  }

  private settleBanner(error?: Error): void {
    const pending = this.pendingBanner;
    this.pendingBanner = undefined;
    if (error) pending?.reject(error);
    else pending?.resolve();
  }

  /** While one banner replaces another the space stays reserved, so the screens don't jump. */
  private reserveBannerSpace(height: number): void {
    if (height === 0 && this.replacing) return;
    if (height > 0) this.root.style.setProperty(HEIGHT_VARIABLE, `${height}px`);
    else this.root.style.removeProperty(HEIGHT_VARIABLE);
  }

  private async requireAds(): Promise<void> {
    if (!(await (this.setUp ??= this.prepare()))) throw new AdsUnavailableError();
  }

  /**
   * Starts the SDK, then gathers consent where the user's region asks for it (the form
   * shows only there), then asks for tracking on iOS. Without consent no ad is requested:
   * the consent platform reports whether ads may be requested at all.
   */
  private async prepare(): Promise<boolean> {
    try {
      await this.plugin.initialize();
      let consent: AdmobConsentInfo = await this.plugin.requestConsentInfo();
      if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable) {
        consent = await this.plugin.showConsentForm().catch(() => consent);
      }
      if (this.platform === 'ios') await this.askForTracking();
      return consent.canRequestAds;
    } catch {
      return false;
    }
  }

  private async askForTracking(): Promise<void> {
    try {
      const { status } = await this.plugin.trackingAuthorizationStatus();
      if (status === 'notDetermined') await this.plugin.requestTrackingAuthorization();
    } catch {
      // Without an answer the SDK serves ads without the advertising identifier.
    }
  }
}

export const createNativeAdsBridge = (): NativeAdsBridge =>
  new NativeAdsBridge(AdMob, platformName(), document.documentElement);
