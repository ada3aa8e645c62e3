/*
 * Simulates banner and interstitial ads in a browser page, so the app can run its ad flow without
 * the native plugin. Each request is logged first, then loads wait for a timer task, then an armed
 * failure is consumed or the state changes. A banner goes straight from loading to the page, while
 * an interstitial is held as a unit id until a show turns it into a dialog. Closing that dialog
 * restores the focus, logs the closing and calls the registered listeners. Tests read the log and
 * arm failures through an object the constructor puts on the window.
 */
import type { AdConfig, AdsBridge } from './ads-bridge';

/**
 * One list serves as the source of the type, the runtime check in `failNext` and the text of its
 * error, so an operation added here reaches all three.
 */
export const SIMULATED_OPERATIONS = [
  'banner.load',
  'interstitial.load',
  'interstitial.isReady',
  'interstitial.show',
] as const;
export type SimulatedOperation = (typeof SIMULATED_OPERATIONS)[number];

/** What browser tests see of the simulation, as `window.plumoraAds`. */
export interface AdsSimulation {
  /**
   * The bridge's own array, not a copy: entries keep appearing in it after it was first read.
   */
  readonly log: string[];
  failNext(op: SimulatedOperation): void;
}

declare global {
  interface Window {
    /**
     * Optional because it exists only once a bridge has been constructed for this window.
     */
    plumoraAds?: AdsSimulation;
  }
}

/**
 * Where the inset is unsupported it counts as 0px. With an inset of 34px the bar is 84px high; as
 * a border box with 34px of bottom padding and a 1px top border it leaves 49px for the text.
 */
const BANNER_HEIGHT = 'calc(50px + env(safe-area-inset-bottom, 0px))';
/**
 * Must stay equal to the name the native bridge sets, so that layout reading it works with either
 * one.
 */
const HEIGHT_VARIABLE = '--plumora-banner-height';
// Above every Ionic overlay, the message box's lifted layer included.
const INTERSTITIAL_LAYER = '70000';

/**
 * Promise callbacks already queued run before this resolves, so callers can't come to rely on a
 * load finishing at once.
 */
const nextMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Stands in for the ad network in the browser: test ads drawn with plain DOM, the same rules
 * as the native bridge, and a log of every request for the browser tests.
 */
export class WebAdsBridge implements AdsBridge {
  private readonly log: string[] = [];
  /**
   * How many upcoming calls of each operation are still to fail; a missing entry counts as 0.
   */
  private readonly failures = new Map<SimulatedOperation, number>();
  private readonly closedListeners: (() => void)[] = [];
  private banner?: HTMLElement;
  /**
   * Number of the latest banner request; a load compares it with its own number to learn whether
   * it was overtaken.
   */
  private bannerRequest = 0;
  /**
   * Unit id of the ad waiting to be shown; undefined means none is loaded.
   */
  private loadedInterstitial?: string;
  private shownInterstitial?: HTMLElement;

  constructor(private readonly document: Document) {
    const window = document.defaultView;
    // A document without a window has no `defaultView`; the bridge then works without the test
    // hook.
    if (window) {
      window.plumoraAds = { log: this.log, failNext: (op) => this.failNext(op) };
    }
  }

  async loadBanner(config: AdConfig): Promise<void> {
    this.log.push(`banner.load ${config.adId}`);
    const request = ++this.bannerRequest;
    await nextMacrotask();
    // An overtaken load stops here, before it could remove the current banner or use up a failure
    // armed for the later one.
    if (request !== this.bannerRequest) throw new Error('A later banner replaced this one.');
    // The old banner stays until the new one is in, so the screens don't jump in between.
    this.removeBanner();
    // Comes after the removal, so a failed load leaves neither a bar nor reserved space, like the
    // native bridge's handling of a failed banner.
    if (this.takeFailure('banner.load')) throw new Error('The test banner failed to load.');
    this.banner = this.drawBanner(config.adId);
  }

  async loadInterstitial(config: AdConfig): Promise<void> {
    this.log.push(`interstitial.load ${config.adId}`);
    await nextMacrotask();
    if (this.takeFailure('interstitial.load')) {
      throw new Error('The test interstitial failed to load.');
    }
    // Reached only on success, so a failed load keeps the earlier ad; a successful one replaces
    // it.
    this.loadedInterstitial = config.adId;
  }

  async isInterstitialReady(): Promise<boolean> {
    this.log.push('interstitial.isReady');
    if (this.takeFailure('interstitial.isReady')) throw new Error('The readiness question failed.');
    return this.loadedInterstitial !== undefined;
  }

  async showInterstitial(): Promise<void> {
    this.log.push('interstitial.show');
    // Copied out first, because the slot is emptied before the unit id is needed for drawing.
    const adId = this.loadedInterstitial;
    // A show uses the ad up even when it fails, as a native failure to show does.
    this.loadedInterstitial = undefined;
    // Checked before the empty slot, so an armed failure is consumed even when nothing was loaded.
    if (this.takeFailure('interstitial.show'))
      throw new Error('The test interstitial failed to show.');
    if (adId === undefined) throw new Error('No interstitial is loaded.');
    this.shownInterstitial = this.drawInterstitial(adId);
  }

  onInterstitialClosed(listener: () => void): void {
    // Listeners are kept for the life of the bridge and called in the order they were added; one
    // added twice is called twice.
    this.closedListeners.push(listener);
  }

  private failNext(op: SimulatedOperation): void {
    // Scripts calling through the window are not bound by the type, and a misspelt name would
    // otherwise arm a failure that no call consumes.
    if (!SIMULATED_OPERATIONS.includes(op)) {
      throw new TypeError(`failNext takes one of ${SIMULATED_OPERATIONS.join(', ')}; got ${op}`);
    }
    // Calls add up: arming the same operation twice makes its next two calls fail.
    this.failures.set(op, (this.failures.get(op) ?? 0) + 1);
  }

  /**
   * Asking also consumes: with 2 pending, three calls return true, true, false. Call it once per
   * operation.
   */
  private takeFailure(op: SimulatedOperation): boolean {
    const pending = this.failures.get(op) ?? 0;
    if (pending === 0) return false;
    this.failures.set(op, pending - 1);
    return true;
  }

  private removeBanner(): void {
    this.banner?.remove();
    this.banner = undefined;
    // Removing the bar and giving its space back belong together; with no banner present both
    // steps do nothing.
    this.document.documentElement.style.removeProperty(HEIGHT_VARIABLE);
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
      height: BANNER_HEIGHT,
      boxSizing: 'border-box',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
      font: '13px/1.2 system-ui, sans-serif',
      color: '#1b3a1b',
      background: '#e4f4e4',
      borderTop: '1px solid #9ccc9c',
      zIndex: '1',
    });
    this.document.body.appendChild(bar);
    this.document.documentElement.style.setProperty(HEIGHT_VARIABLE, BANNER_HEIGHT);
    return bar;
  }

  private drawInterstitial(adId: string): HTMLElement {
    // Must be read before the close button takes the focus below.
    const previousFocus = this.document.activeElement as HTMLElement | null;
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
      // Shift+Tab reports the same key, so focus is held in both directions.
      if (event.key === 'Tab') {
        event.preventDefault();
        close.focus();
      }
    });

    dialog.append(label, unit, close);
    this.document.body.appendChild(dialog);
    // Only an element attached to the document can take the focus, so this follows the append.
    close.focus();
    return dialog;
  }

  private closeInterstitial(previousFocus: HTMLElement | null): void {
    // Makes a repeated close harmless: listeners run once per shown ad.
    if (!this.shownInterstitial) return;
    this.shownInterstitial.remove();
    this.shownInterstitial = undefined;
    // The dialog is gone and the focus is back before listeners run, so they see the page as it
    // was before the ad and may move the focus themselves.
    previousFocus?.focus?.();
    this.log.push('interstitial.closed');
    for (const listener of this.closedListeners) listener();
  }
}
