import {
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
  type AdMobBannerSize,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { PrivacyOptions, type AdMobApi } from './admob-api';

/** What the app sets of an ad: its unit and whether AdMob serves test ads. */
export interface AdConfig {
  readonly adId: string;
  readonly isTesting: boolean;
}

type Listen = (event: string, listener: (info: never) => void) => Promise<unknown>;

const HEIGHT_VARIABLE = '--plumora-banner-height';

class AdsUnavailableError extends Error {
  constructor() {
    super('Ads may not be requested: consent was not given or the ads SDK did not start.');
  }
}

interface PendingBanner {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The mobile ads bridge: the few operations the app relies on, over the AdMob plugin (on a
 * phone) or its simulation (in a browser). The plugin has no readiness question, so readiness
 * is tracked here from its promises and events; an interstitial is single-use. Every operation
 * settles once the plugin has finished with it and rejects when it failed; `trace` hears each
 * operation as it is asked for.
 */
export class AdsBridge {
  private setUp?: Promise<boolean>;
  private consent?: AdmobConsentInfo;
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
    private readonly trace: (operation: string) => void = () => undefined,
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
      this.trace('interstitial.closed');
      for (const listener of this.closedListeners) listener();
    }).catch(ignore);
  }

  /** Replaces whatever banner is shown with the banner of this configuration; it shows once loaded. */
  async loadBanner(config: AdConfig): Promise<void> {
    this.trace(`banner.load ${config.adId}`);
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

  /** The bridge holds at most one loaded interstitial; it waits until asked to show. */
  async loadInterstitial(config: AdConfig): Promise<void> {
    this.trace(`interstitial.load ${config.adId}`);
    await this.requireAds();
    await this.plugin.prepareInterstitial({ adId: config.adId, isTesting: config.isTesting });
    this.interstitialLoaded = true;
  }

  async isInterstitialReady(): Promise<boolean> {
    this.trace('interstitial.isReady');
    return this.interstitialLoaded;
  }

  /** Uses up the loaded interstitial; refused when none is loaded. */
  async showInterstitial(): Promise<void> {
    this.trace('interstitial.show');
    if (!this.interstitialLoaded) throw new Error('No interstitial is loaded.');
    this.interstitialLoaded = false;
    await this.plugin.showInterstitial();
  }

  onInterstitialClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** Whether the user's region asks for a way back to the consent choices (EEA, UK, Switzerland). */
  async privacyOptionsRequired(): Promise<boolean> {
    await (this.setUp ??= this.prepare());
    return this.consent?.privacyOptionsRequirementStatus === PrivacyOptions.REQUIRED;
  }

  async showPrivacyOptions(): Promise<void> {
    await this.plugin.showPrivacyOptionsForm();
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
      this.consent = consent;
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
