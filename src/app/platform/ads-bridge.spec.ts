/*
 * Checks AdsBridge against a fake plugin that logs its calls in order and sends events only when
 * told to, apart from the size event of a removal. Each test gets a new fake, a detached root
 * element and an empty trace, and builds its bridge after adjusting the fake's answers. The
 * assertions look at the order of plugin calls, at when the bridge's promises settle and at the
 * banner height variable on the root. flush() lets queued work reach the plugin before a test
 * sends the event that answers it.
 */
import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import type { AdMobApi } from './admob-api';
import { AdsBridge } from './ads-bridge';
import { flush } from '../../testing/screen';
import { PrivacyOptions } from './admob-api';

const UNIT_A = 'ca-app-pub-0000000000000000/1111111111';
const UNIT_B = 'ca-app-pub-0000000000000000/2222222222';

const banner = (adId: string) => ({ adId, isTesting: true }) as const;
const interstitial = (adId: string) => ({ adId, isTesting: true }) as const;

/**
 * The form is available in every answer built here, so cases differ only in status and in whether
 * ads may be requested. Tests about the privacy entry override that field themselves.
 */
const consent = (status: AdmobConsentStatus, canRequestAds: boolean): AdmobConsentInfo => ({
  status,
  canRequestAds,
  isConsentFormAvailable: true,
  privacyOptionsRequirementStatus: PrivacyOptions.NOT_REQUIRED,
});

/**
 * Behaves as the plugin was measured to on Android: showBanner while a banner exists never
 * settles, prepareInterstitial settles when the ad has loaded, events arrive by name.
 */
class FakeAdMob {
  calls: string[] = [];
  /**
   * By default ads are allowed without a form, so tests on other subjects see no consent steps
   * beyond the question itself.
   */
  consentInfo = consent(AdmobConsentStatus.NOT_REQUIRED, true);
  formResult = consent(AdmobConsentStatus.OBTAINED, true);
  trackingStatus: 'authorized' | 'notDetermined' = 'notDetermined';
  /**
   * Read at each prepareInterstitial call, so a test can switch it between two loads on the same
   * bridge.
   */
  failPrepare = false;
  private bannerExists = false;
  private listeners = new Map<string, ((info: unknown) => void)[]>();

  /**
   * Runs the listeners before it returns, so a test can check the root on the next line. An event
   * nobody listens to does nothing.
   */
  emit(event: string, info: unknown = {}) {
    this.listeners.get(event)?.forEach((listener) => listener(info));
  }

  /**
   * Arrow functions keep the fake as their this, so they log to it even when called detached or
   * bound to another object. The object itself is fixed but its members can be replaced, which the
   * failing-consent tests do.
   */
  readonly api = {
    initialize: async () => void this.calls.push('initialize'),
    requestConsentInfo: async () => {
      this.calls.push('requestConsentInfo');
      return this.consentInfo;
    },
    showConsentForm: async () => {
      this.calls.push('showConsentForm');
      return this.formResult;
    },
    showPrivacyOptionsForm: async () => void this.calls.push('showPrivacyOptionsForm'),
    trackingAuthorizationStatus: async () => {
      this.calls.push('trackingAuthorizationStatus');
      return { status: this.trackingStatus };
    },
    requestTrackingAuthorization: async () => void this.calls.push('requestTrackingAuthorization'),
    // Resolving means only that the show was accepted. No load event is sent from here; the test
    // emits it, and so decides when and how the load ends.
    showBanner: (options: { adId: string; position?: string }) => {
      this.calls.push(`showBanner ${options.adId} ${options.position}`);
      // A bridge that shows a second banner without removing the first would wait on this promise
      // for good.
      if (this.bannerExists) return new Promise<void>(() => undefined);
      this.bannerExists = true;
      return Promise.resolve();
    },
    removeBanner: async () => {
      this.calls.push('removeBanner');
      this.bannerExists = false;
      // The zero height is sent before the removal settles, so the bridge hears it in the middle
      // of a replacement.
      this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    },
    prepareInterstitial: async (options: { adId: string }) => {
      this.calls.push(`prepareInterstitial ${options.adId}`);
      // The call is logged before it fails, so a refused load still appears in the list.
      if (this.failPrepare) throw new Error('No fill');
      return { adUnitId: options.adId };
    },
    showInterstitial: async () => void this.calls.push('showInterstitial'),
    addListener: async (event: string, listener: (info: unknown) => void) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
  };
}

describe('AdsBridge', () => {
  let admob: FakeAdMob;
  let root: HTMLElement;
  let traced: string[];

  // Reads the fake and the root when called, so answers changed earlier in the test take effect.
  // Android is the default, which keeps the iOS tracking question out of the expected call lists.
  const create = (platform = 'android') =>
    new AdsBridge(admob.api as unknown as AdMobApi, platform, root, (op) => traced.push(op));

  beforeEach(() => {
    admob = new FakeAdMob();
    // Never attached to the document: the height variable is read from the element's own inline
    // style, and nothing carries over between tests.
    root = document.createElement('div');
    traced = [];
  });

  describe('set-up before the first load', () => {
    it('starts the SDK and asks about consent once, before any ad is requested', async () => {
      const bridge = create();
      await bridge.loadInterstitial(interstitial(UNIT_A));
      // The second load adds only its own prepareInterstitial to the list, which shows that both
      // share one set-up.
      await bridge.loadInterstitial(interstitial(UNIT_A));
      expect(admob.calls).toEqual([
        'initialize',
        'requestConsentInfo',
        `prepareInterstitial ${UNIT_A}`,
        `prepareInterstitial ${UNIT_A}`,
      ]);
    });

    it.each([
      {
        region: 'consent required: the form is shown and its answer decides',
        info: consent(AdmobConsentStatus.REQUIRED, false),
        form: consent(AdmobConsentStatus.OBTAINED, true),
        calls: [
          'initialize',
          'requestConsentInfo',
          'showConsentForm',
          `prepareInterstitial ${UNIT_A}`,
        ],
        loads: true,
      },
      {
        region: 'consent required and refused: no ad is requested',
        info: consent(AdmobConsentStatus.REQUIRED, false),
        form: consent(AdmobConsentStatus.REQUIRED, false),
        calls: ['initialize', 'requestConsentInfo', 'showConsentForm'],
        loads: false,
      },
      {
        region: 'consent given earlier: no form',
        info: consent(AdmobConsentStatus.OBTAINED, true),
        form: consent(AdmobConsentStatus.OBTAINED, true),
        calls: ['initialize', 'requestConsentInfo', `prepareInterstitial ${UNIT_A}`],
        loads: true,
      },
    ])('$region', async ({ info, form, calls, loads }) => {
      // Both answers have to be in place before the load, because the load is what starts the
      // set-up.
      admob.consentInfo = info;
      admob.formResult = form;
      const bridge = create();
      const load = bridge.loadInterstitial(interstitial(UNIT_A));
      // One table covers both endings. In the refused case the expected calls also stop at the
      // form, so the rejection comes without any ad having been requested.
      await (loads ? expect(load).resolves.toBeUndefined() : expect(load).rejects.toThrow());
      expect(admob.calls).toEqual(calls);
    });

    it('a consent question that fails means no ads for the run, and no crash', async () => {
      // This replacement logs nothing, so the expected list holds only 'initialize'. Its single
      // entry after two rejected loads shows that the failed set-up is remembered and not started
      // again.
      admob.api.requestConsentInfo = () => Promise.reject(new Error('offline'));
      const bridge = create();
      await expect(bridge.loadBanner(banner(UNIT_A))).rejects.toThrow();
      await expect(bridge.loadInterstitial(interstitial(UNIT_A))).rejects.toThrow();
      expect(admob.calls).toEqual(['initialize']);
    });

    it.each([
      { platform: 'ios', status: 'notDetermined' as const, asked: true },
      { platform: 'ios', status: 'authorized' as const, asked: false },
      { platform: 'android', status: 'notDetermined' as const, asked: false },
    ])('tracking on $platform ($status): asked = $asked, before the first load', async (c) => {
      admob.trackingStatus = c.status;
      await create(c.platform).loadInterstitial(interstitial(UNIT_A));
      expect(admob.calls.includes('requestTrackingAuthorization')).toBe(c.asked);
      // With the ad request last, a tracking question that was asked must have come before it.
      expect(admob.calls.at(-1)).toBe(`prepareInterstitial ${UNIT_A}`);
    });
  });

  describe('banner', () => {
    it('is placed at the bottom and settles once the plugin reports it loaded', async () => {
      const bridge = create();
      const loaded = vi.fn();
      bridge.loadBanner(banner(UNIT_A)).then(loaded);
      // Gives the set-up time to finish and the show time to reach the plugin.
      await flush();
      expect(admob.calls.at(-1)).toBe(`showBanner ${UNIT_A} BOTTOM_CENTER`);
      // The fake's showBanner has already resolved here, so a load that is still open must be
      // waiting for the event.
      expect(loaded).not.toHaveBeenCalled();
      admob.emit('bannerAdLoaded');
      await flush();
      expect(loaded).toHaveBeenCalled();
    });

    it('a new unit removes the shown banner first, so the show settles', async () => {
      const bridge = create();
      bridge.loadBanner(banner(UNIT_A)).catch(() => undefined);
      await flush();
      admob.emit('bannerAdLoaded');
      // Started while the first banner is up, so the fake would leave this show hanging unless the
      // bridge removes that banner first.
      const second = bridge.loadBanner(banner(UNIT_B));
      // The second show has to be under way before its load event is sent, as it would be with the
      // plugin.
      await flush();
      admob.emit('bannerAdLoaded');
      await second;
      // The filter drops the set-up calls and leaves the order of shows and removals.
      expect(admob.calls.filter((c) => c.includes('Banner'))).toEqual([
        `showBanner ${UNIT_A} BOTTOM_CENTER`,
        'removeBanner',
        `showBanner ${UNIT_B} BOTTOM_CENTER`,
      ]);
    });

    it('after a failed load (the plugin drops that banner) the next one is shown without removal', async () => {
      const bridge = create();
      const first = bridge.loadBanner(banner(UNIT_A));
      await flush();
      admob.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
      await expect(first).rejects.toThrow();
      // No event answers this load, so it is not awaited; only the calls it causes matter.
      bridge.loadBanner(banner(UNIT_B)).catch(() => undefined);
      await flush();
      expect(admob.calls).not.toContain('removeBanner');
    });

    it.each([
      { outcome: 'bannerAdLoaded', reserved: '60px' },
      { outcome: 'bannerAdFailedToLoad', reserved: '' },
    ])('keeps the space through a replacement; after $outcome it is "$reserved"', async (c) => {
      const bridge = create();
      bridge.loadBanner(banner(UNIT_A)).catch(() => undefined);
      await flush();
      // Puts 50px in place as the first banner's space, the value that has to survive the
      // replacement.
      admob.emit('bannerAdSizeChanged', { width: 320, height: 50 });
      admob.emit('bannerAdLoaded');
      bridge.loadBanner(banner(UNIT_B)).catch(() => undefined);
      await flush();
      expect(admob.calls).toContain('removeBanner');
      // The removal has just reported a height of 0, so finding 50px here shows that the bridge
      // ignored it while the new banner was on its way.
      expect(root.style.getPropertyValue('--plumora-banner-height')).toBe('50px');
      // 60 differs from the first banner's 50, so the final value can only come from the new
      // banner. In the failing case no size is sent, and the failure event alone has to clear the
      // space.
      if (c.outcome === 'bannerAdLoaded')
        admob.emit('bannerAdSizeChanged', { width: 320, height: 60 });
      admob.emit(c.outcome);
      expect(root.style.getPropertyValue('--plumora-banner-height')).toBe(c.reserved);
    });

    it('reserves the reported banner height and gives it back when the size drops to 0', () => {
      // The bridge itself is not needed: creating it registers the listeners. With no replacement
      // running, a height of 0 clears the variable at once.
      create();
      admob.emit('bannerAdSizeChanged', { width: 320, height: 50 });
      expect(root.style.getPropertyValue('--plumora-banner-height')).toBe('50px');
      admob.emit('bannerAdSizeChanged', { width: 0, height: 0 });
      expect(root.style.getPropertyValue('--plumora-banner-height')).toBe('');
    });
  });

  describe('interstitial readiness, tracked from the plugin', () => {
    it.each([
      { story: 'nothing loaded yet', steps: [] as string[], ready: false },
      { story: 'loaded', steps: ['load'], ready: true },
      { story: 'load failed', steps: ['fail'], ready: false },
      { story: 'loaded, then shown', steps: ['load', 'show'], ready: false },
      {
        story: 'shown, then failed to show',
        steps: ['load', 'show', 'failedToShow'],
        ready: false,
      },
      { story: 'loaded, then a later load failed', steps: ['load', 'fail'], ready: true },
    ])('$story → ready = $ready', async ({ steps, ready }) => {
      const bridge = create();
      for (const step of steps) {
        // Set anew at every step, so only a 'fail' step is refused. For 'load' then 'fail', the
        // first ad sets readiness and the second load rejects without clearing it, hence ready is
        // true.
        admob.failPrepare = step === 'fail';
        if (step === 'load' || step === 'fail') {
          // The rejection is swallowed so that the remaining steps and the readiness check still
          // run.
          await bridge.loadInterstitial(interstitial(UNIT_A)).catch(() => undefined);
        }
        if (step === 'show') await bridge.showInterstitial();
        if (step === 'failedToShow') admob.emit('interstitialAdFailedToShow');
      }
      expect(await bridge.isInterstitialReady()).toBe(ready);
    });

    it('a show with nothing loaded is refused without asking the plugin', async () => {
      const bridge = create();
      await expect(bridge.showInterstitial()).rejects.toThrow();
      expect(admob.calls).not.toContain('showInterstitial');
    });

    it('reports each dismissal as a close', async () => {
      const bridge = create();
      const closed = vi.fn();
      bridge.onInterstitialClosed(closed);
      await bridge.loadInterstitial(interstitial(UNIT_A));
      await bridge.showInterstitial();
      // The show has settled but the ad is still up: a close is reported by the dismissal event,
      // not by the end of the show call.
      expect(closed).not.toHaveBeenCalled();
      admob.emit('interstitialAdDismissed');
      expect(closed).toHaveBeenCalledTimes(1);
    });
  });

  it('traces each operation as it is asked for, and each close', async () => {
    const bridge = create();
    await bridge.loadInterstitial(interstitial(UNIT_A));
    // The answer is not used; the call is there for its entry in the trace.
    await bridge.isInterstitialReady();
    await bridge.showInterstitial();
    admob.emit('interstitialAdDismissed');
    // Nothing is awaited between this call and the check, so the entry must be written as the load
    // is asked for, before any set-up or plugin work.
    bridge.loadBanner(banner(UNIT_B)).catch(() => undefined);
    expect(traced).toEqual([
      `interstitial.load ${UNIT_A}`,
      'interstitial.isReady',
      'interstitial.show',
      'interstitial.closed',
      `banner.load ${UNIT_B}`,
    ]);
  });

  describe('the way back to the consent choices', () => {
    it.each([
      { region: 'with consent rules', status: PrivacyOptions.REQUIRED, required: true },
      { region: 'without them', status: PrivacyOptions.NOT_REQUIRED, required: false },
    ])('is required $region: $required', async ({ status, required }) => {
      admob.consentInfo = { ...admob.consentInfo, privacyOptionsRequirementStatus: status };
      const bridge = create();
      expect(await bridge.privacyOptionsRequired()).toBe(required);
      // A load after the privacy question must reuse its consent answer, so exactly one request is
      // expected.
      await bridge.loadInterstitial(interstitial(UNIT_A));
      expect(admob.calls.filter((c) => c === 'requestConsentInfo')).toHaveLength(1);
    });

    it('follows the answer of a consent form shown at start', async () => {
      // The first answer says no privacy entry is required and the form's answer says it is, so
      // true can only come from the form.
      admob.consentInfo = consent(AdmobConsentStatus.REQUIRED, false);
      admob.formResult = {
        ...consent(AdmobConsentStatus.OBTAINED, true),
        privacyOptionsRequirementStatus: PrivacyOptions.REQUIRED,
      };
      expect(await create().privacyOptionsRequired()).toBe(true);
    });

    it('is not offered when the consent question failed', async () => {
      admob.api.requestConsentInfo = () => Promise.reject(new Error('offline'));
      // The failure has to come out as false rather than as a rejection, so a caller needs no
      // error handling for it.
      expect(await create().privacyOptionsRequired()).toBe(false);
    });

    it('opens the privacy-options form of the plugin', async () => {
      await create().showPrivacyOptions();
      // The full list is compared, so opening the form must not start the SDK or ask about consent
      // first.
      expect(admob.calls).toEqual(['showPrivacyOptionsForm']);
    });
  });
});
