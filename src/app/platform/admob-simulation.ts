/*
 * Plays the AdMob plugin in a browser: consent and tracking get fixed answers, ads are drawn as
 * DOM elements, and listeners are called by event name. A banner show settles first and reports
 * its size and load from a later task. An interstitial has to be prepared before it is shown, and
 * each show uses it up. Failures queued through window.plumoraAds are counted per operation and
 * consumed by the next operations of that kind.
 */
import {
  AdmobConsentStatus,
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
  type AdMobBannerSize,
  type AdmobConsentInfo,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { PrivacyOptions, type AdMobApi } from './admob-api';
import { focusedElement, refocus } from './focus';

/**
 * One list feeds both the Failable type and the run-time check in failNext, so a new operation
 * added here is known to both.
 */
const FAILABLE = ['banner.load', 'interstitial.load', 'interstitial.show'] as const;
type Failable = (typeof FAILABLE)[number];

/** What browser tests see of the simulation, as `window.plumoraAds`. */
interface AdsSimulation {
  readonly log: string[];
  failNext(op: Failable): void;
}

declare global {
  interface Window {
    plumoraAds?: AdsSimulation;
  }
}

const BANNER_HEIGHT = 50;
// Above every Ionic overlay, the alerts' lifted layer included.
const INTERSTITIAL_LAYER = '70000';

// Outside a region with consent rules: ads may be requested, no form, no privacy entry.
const CONSENT: AdmobConsentInfo = {
  status: AdmobConsentStatus.NOT_REQUIRED,
  canRequestAds: true,
  isConsentFormAvailable: false,
  privacyOptionsRequirementStatus: PrivacyOptions.NOT_REQUIRED,
};

/**
 * Resolves in a later task, after the microtasks already queued, so code awaiting showBanner
 * continues before the banner's events arrive.
 */
const nextMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * A never parameter lets listeners for different payloads share one map; emit casts the payload to
 * match.
 */
type Listener = (info: never) => void;

/**
 * The AdMob plugin as a browser build meets it: the plugin's own operations and events, with
 * test ads drawn in plain DOM. Browser tests read the log of what was asked for and make the
 * next operation of a kind fail.
 */
export class SimulatedAdMob implements AdMobApi {
  readonly log: string[] = [];
  /**
   * Failures still owed for each operation. They add up: two failNext calls make the next two
   * operations of that kind fail.
   */
  private readonly failures = new Map<Failable, number>();
  private readonly listeners = new Map<string, Listener[]>();
  private banner?: HTMLElement;
  /**
   * The unit id of an ad that is prepared but not yet shown; undefined means a show will be
   * refused.
   */
  private loadedInterstitial?: string;
  private shownInterstitial?: HTMLElement;

  constructor(private readonly document: Document) {
    const window = document.defaultView;
    // A document without a window gets no handle. The log is handed over by reference, so entries
    // recorded later are visible through it, and a newer simulation on the same window replaces
    // the handle.
    if (window) window.plumoraAds = { log: this.log, failNext: (op) => this.failNext(op) };
  }

  /** Hears the bridge's operations, the browser tests' record of what the app asked for. */
  readonly record = (operation: string): void => void this.log.push(operation);

  async initialize(): Promise<void> {}

  async requestConsentInfo(): Promise<AdmobConsentInfo> {
    return CONSENT;
  }

  async showConsentForm(): Promise<AdmobConsentInfo> {
    return CONSENT;
  }

  async showPrivacyOptionsForm(): Promise<void> {}

  async trackingAuthorizationStatus(): Promise<{ status: 'authorized' }> {
    return { status: 'authorized' };
  }

  async requestTrackingAuthorization(): Promise<void> {}

  async showBanner(options: BannerAdOptions): Promise<void> {
    // The old bar goes without a size event, unlike in removeBanner, so listeners hear of no
    // height of 0 between two banners.
    this.removeShownBanner();
    // Taken at the call rather than in the later task, so a failNext made in between applies to
    // the following show.
    const failed = this.takeFailure('banner.load');
    // The plugin settles the show at once and reports the load by event.
    void nextMacrotask().then(() => {
      if (failed) {
        this.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill' });
        return;
      }
      this.banner = this.drawBanner(options.adId);
      const size: AdMobBannerSize = {
        width: this.document.body.clientWidth,
        height: BANNER_HEIGHT,
      };
      // Size comes before load, so a listener that reserves space has done so by the time the load
      // is reported.
      this.emit(BannerAdPluginEvents.SizeChanged, size);
      this.emit(BannerAdPluginEvents.Loaded, {});
    });
  }

  async removeBanner(): Promise<void> {
    this.removeShownBanner();
    // Sent even when no bar was shown.
    this.emit(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 });
  }

  async prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }> {
    await nextMacrotask();
    // A failed load is told by the rejection alone, without an event. It leaves loadedInterstitial
    // untouched, so an ad prepared earlier can still be shown.
    if (this.takeFailure('interstitial.load'))
      throw new Error('The test interstitial has no fill.');
    this.loadedInterstitial = options.adId;
    return { adUnitId: options.adId };
  }

  async showInterstitial(): Promise<void> {
    const adId = this.loadedInterstitial;
    // A show uses the ad up even when it fails, as on a phone.
    this.loadedInterstitial = undefined;
    // The queued failure is checked first, so it is consumed even when no ad was loaded. Either
    // cause gives both the event and a rejection.
    if (this.takeFailure('interstitial.show') || adId === undefined) {
      this.emit(InterstitialAdPluginEvents.FailedToShow, { code: 0, message: 'Not shown' });
      throw new Error('The test interstitial was not shown.');
    }
    this.shownInterstitial = this.drawInterstitial(adId);
  }

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    // A new array replaces the old one on each change, so an emit already walking the old array is
    // not disturbed by a listener that adds or removes another.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return {
      remove: async () => {
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((known) => known !== listener),
        );
      },
    };
  }

  private emit(event: string, info: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(info as never);
  }

  private failNext(op: Failable): void {
    // The type does not bind scripts that call this through window, so an unknown name is refused
    // here instead of being counted and never taken.
    if (!FAILABLE.includes(op)) {
      throw new TypeError(`failNext takes one of ${FAILABLE.join(', ')}; got ${op}`);
    }
    this.failures.set(op, (this.failures.get(op) ?? 0) + 1);
  }

  /**
   * Uses up one queued failure and tells whether there was one. With 2 queued, two calls return
   * true and leave 1, then 0; the third returns false.
   */
  private takeFailure(op: Failable): boolean {
    const pending = this.failures.get(op) ?? 0;
    if (pending === 0) return false;
    this.failures.set(op, pending - 1);
    return true;
  }

  private removeShownBanner(): void {
    this.banner?.remove();
    this.banner = undefined;
  }

  private drawBanner(adId: string): HTMLElement {
    const bar = this.document.createElement('div');
    bar.setAttribute('role', 'complementary');
    bar.setAttribute('aria-label', 'Test banner ad');
    bar.textContent = `Test ad · ${adId}`;
    Object.assign(bar.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${BANNER_HEIGHT}px`,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      // A narrow phone wraps the unit id rather than cutting both ends of the centred line.
      padding: '0 8px',
      textAlign: 'center',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
      font: '13px/1.2 system-ui, sans-serif',
      color: '#1b3a1b',
      background: '#e4f4e4',
      borderTop: '1px solid #9ccc9c',
      zIndex: '1',
    });
    this.document.body.appendChild(bar);
    return bar;
  }

  private drawInterstitial(adId: string): HTMLElement {
    // Read before the dialog takes the focus, and kept by the click handler so that closing can
    // give it back.
    const previousFocus = focusedElement(this.document);
    const dialog = this.document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'Test interstitial ad');
    Object.assign(dialog.style, {
      position: 'fixed',
      inset: '0',
      zIndex: INTERSTITIAL_LAYER,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '24px',
      font: '16px/1.4 system-ui, sans-serif',
      color: '#ffffff',
      background: 'rgba(16, 24, 40, 0.96)',
      textAlign: 'center',
    });

    const label = this.document.createElement('strong');
    label.textContent = 'Test interstitial';
    label.style.fontSize = '24px';
    const unit = this.document.createElement('span');
    unit.textContent = adId;
    unit.style.opacity = '0.75';
    const close = this.document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close ad';
    Object.assign(close.style, {
      font: 'inherit',
      minHeight: '44px',
      padding: '10px 24px',
      border: '0',
      borderRadius: '6px',
      color: '#101828',
      background: '#ffffff',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => this.closeInterstitial(previousFocus));
    // The one control keeps the focus while the ad covers the app.
    dialog.addEventListener('keydown', (event) => {
      // Only Tab is stopped, so Enter and Space still press the button.
      if (event.key === 'Tab') {
        event.preventDefault();
        close.focus();
      }
    });

    dialog.append(label, unit, close);
    this.document.body.appendChild(dialog);
    // Has to follow the append: an element outside the document cannot take the focus.
    close.focus();
    return dialog;
  }

  private closeInterstitial(previousFocus: HTMLElement | null): void {
    // Makes sure one shown ad reports one dismissal.
    if (!this.shownInterstitial) return;
    this.shownInterstitial.remove();
    this.shownInterstitial = undefined;
    // The focus goes back before the event is sent, so a listener that moves it elsewhere has the
    // last word.
    refocus(previousFocus);
    this.emit(InterstitialAdPluginEvents.Dismissed, {});
  }
}
