/*
 * Tests the ad service against a scripted bridge and a platform whose readiness the test releases.
 * create() builds the service, platform.ready() runs the steps it registered, and flush() lets
 * promises settle before the recorded calls are compared. A test that leaves out platform.ready()
 * sees no first load, so its list holds only the calls it caused itself.
 */
import { TestBed } from '@angular/core/testing';
import { Adunits } from '../adunit';
import type { AdConfig, AdsBridge } from '../platform/ads-bridge';
import { ADS_BRIDGE } from '../platform/ads-bridge.provider';
import { heldPlatformReady } from '../../testing/fakes';
import { AdmobFreeService } from './admobfree.service';
import { flush } from '../../testing/screen';

/**
 * 'fail' answers with a rejected promise, while 'throw' throws before there is a promise at all;
 * the service has to survive both.
 */
type Outcome = 'ok' | 'fail' | 'throw';

/** A bridge that records each call and answers as the test scripts it. */
class FakeBridge implements Partial<AdsBridge> {
  calls: string[] = [];
  /**
   * What isInterstitialReady() answers; it has no effect on whether showInterstitial() succeeds,
   * which `outcome.show` decides.
   */
  ready = false;
  outcome: Record<'banner' | 'load' | 'isReady' | 'show', Outcome> = {
    banner: 'ok',
    load: 'ok',
    isReady: 'ok',
    show: 'ok',
  };
  private closed: (() => void)[] = [];

  loadBanner(config: AdConfig) {
    // Unit and test flag go into one string, so a single comparison covers the order of calls and
    // their configuration.
    this.calls.push(`banner ${config.adId} testing=${config.isTesting}`);
    return this.answer(this.outcome.banner, undefined);
  }
  loadInterstitial(config: AdConfig) {
    this.calls.push(`load ${config.adId} testing=${config.isTesting}`);
    return this.answer(this.outcome.load, undefined);
  }
  privacyRequired = false;
  privacyOptionsRequired() {
    return Promise.resolve(this.privacyRequired);
  }
  showPrivacyOptions() {
    this.calls.push('privacy options');
    return Promise.resolve();
  }
  isInterstitialReady() {
    this.calls.push('isReady');
    return this.answer(this.outcome.isReady, this.ready);
  }
  showInterstitial() {
    this.calls.push('show');
    return this.answer(this.outcome.show, undefined);
  }
  /**
   * Listeners add up and are never removed, so a service that registered twice would load twice
   * per close.
   */
  onInterstitialClosed(listener: () => void) {
    this.closed.push(listener);
  }
  /**
   * Plays a closed interstitial without one having been shown, so loads can be counted apart from
   * shows.
   */
  close() {
    this.closed.forEach((listener) => listener());
  }

  /**
   * Deliberately not async: an async method would turn the throw into a rejection, and 'throw'
   * would test the same as 'fail'.
   */
  private answer<T>(outcome: Outcome, value: T): Promise<T> {
    if (outcome === 'throw') throw new Error('bridge broke');
    return outcome === 'fail' ? Promise.reject(new Error('failed')) : Promise.resolve(value);
  }
}

/**
 * Holds just the fields these tests need, hence the cast; banner units are passed straight to
 * BannerAd().
 */
const settings = (overrides: Partial<Adunits> = {}) =>
  ({
    InterstitialID1: 'ca-app-pub-0000000000000000/1111111111',
    IsTesting: true,
    ShowAds: true,
    ...overrides,
  }) as Adunits;

describe('AdmobFreeService', () => {
  let bridge: FakeBridge;
  let platform: ReturnType<typeof heldPlatformReady>;
  let connections: number;

  // Settings are fixed here, but the bridge is looked up at each connection, so a test may script
  // or replace it until then.
  function create(overrides: Partial<Adunits> = {}) {
    TestBed.configureTestingModule({
      providers: [
        { provide: Adunits, useValue: settings(overrides) },
        {
          provide: ADS_BRIDGE,
          // The token provides a function that fetches the bridge, not the bridge itself; counting
          // its calls shows when the service first reaches for it.
          useValue: async () => {
            connections++;
            if (!bridge) throw new Error('the bridge code could not be fetched');
            return bridge as unknown as AdsBridge;
          },
        },
        platform.provider,
      ],
    });
    return TestBed.inject(AdmobFreeService);
  }

  beforeEach(() => {
    bridge = new FakeBridge();
    platform = heldPlatformReady();
    connections = 0;
  });

  describe('creation', () => {
    it('loads nothing before the platform is ready, then one interstitial of the configured unit', async () => {
      create();
      await flush();
      // Not even the bridge is fetched before the platform is ready.
      expect(connections).toBe(0);
      expect(platform.steps).toHaveLength(1);
      platform.ready();
      await flush();
      expect(bridge.calls).toEqual(['load ca-app-pub-0000000000000000/1111111111 testing=true']);
    });

    it.each([true, false])(
      'loads at platform ready whatever ShowAds says (%s)',
      async (ShowAds) => {
        // The switch is applied by AdPlacement before it asks for an ad; the load at startup does
        // not depend on it.
        create({ ShowAds, IsTesting: false });
        platform.ready();
        await flush();
        expect(bridge.calls).toEqual(['load ca-app-pub-0000000000000000/1111111111 testing=false']);
      },
    );

    it('starts exactly one new load per closed interstitial', async () => {
      create();
      platform.ready();
      await flush();
      bridge.close();
      bridge.close();
      await flush();
      // One load at platform ready and one for each of the two closes make three.
      expect(bridge.calls.filter((call) => call.startsWith('load'))).toHaveLength(3);
    });

    it('a failed first load is not retried: nothing loads until a close', async () => {
      bridge.outcome.load = 'fail';
      const service = create();
      platform.ready();
      await flush();
      service.InterstitialAd();
      service.InterstitialAd();
      await flush();
      // The one entry is the failed load; asking twice for an interstitial adds none.
      expect(bridge.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);
    });
  });

  describe('BannerAd', () => {
    it('configures a banner of the given unit with the test flag', async () => {
      const service = create({ IsTesting: false });
      // The platform has not been released here, yet the banner goes through: waiting for
      // readiness is left to the caller, as AdPlacement does.
      service.BannerAd('ca-app-pub-0000000000000000/2222222222');
      await flush();
      expect(bridge.calls).toEqual(['banner ca-app-pub-0000000000000000/2222222222 testing=false']);
    });

    it('each call applies its own unit, the later replacing the earlier', async () => {
      const service = create();
      service.BannerAd('ca-app-pub-0000000000000000/2222222222');
      service.BannerAd('ca-app-pub-0000000000000000/3333333333');
      await flush();
      // The second word of 'banner <unit> testing=true' is the unit.
      expect(bridge.calls.map((call) => call.split(' ')[1])).toEqual([
        'ca-app-pub-0000000000000000/2222222222',
        'ca-app-pub-0000000000000000/3333333333',
      ]);
    });
  });

  describe('InterstitialAd', () => {
    // Both rows expect the same calls: the answer itself is not used, only that the question
    // succeeded.
    it.each([
      { answer: true, calls: ['isReady', 'show'] },
      { answer: false, calls: ['isReady', 'show'] },
    ])('asks whether one is ready, then shows whatever the answer ($answer)', async (c) => {
      const service = create();
      bridge.ready = c.answer;
      service.InterstitialAd();
      await flush();
      expect(bridge.calls).toEqual(c.calls);
    });

    it.each(['fail', 'throw'] as const)(
      'a readiness question that fails (%s) skips the show',
      async (outcome) => {
        const service = create();
        bridge.outcome.isReady = outcome;
        service.InterstitialAd();
        await flush();
        expect(bridge.calls).toEqual(['isReady']);
      },
    );

    it('never loads, also when called repeatedly', async () => {
      const service = create();
      service.InterstitialAd();
      service.InterstitialAd();
      await flush();
      // Both questions come before either show, because each call waits for its own answer and the
      // two are not queued behind one another.
      expect(bridge.calls).toEqual(['isReady', 'isReady', 'show', 'show']);
    });
  });

  describe('failures stay silent', () => {
    it.each(['fail', 'throw'] as const)(
      'every operation failing (%s) reaches no caller',
      async (outcome) => {
        // isReady stays 'ok' on purpose: if it failed, the show would be skipped and its failure
        // never tried.
        bridge.outcome = { banner: outcome, load: outcome, isReady: 'ok', show: outcome };
        const service = create();
        const unhandled = vi.fn();
        // not.toThrow() sees only what is thrown synchronously; a rejection nobody handles
        // surfaces through this event.
        window.addEventListener('unhandledrejection', unhandled);
        expect(() => {
          platform.ready();
          service.BannerAd('ca-app-pub-0000000000000000/2222222222');
          service.InterstitialAd();
        }).not.toThrow();
        await flush();
        // A close must still be heard although the load before it failed.
        expect(() => bridge.close()).not.toThrow();
        await flush();
        // Taken off before the assertions, so a failing one does not leave the listener behind for
        // later tests.
        window.removeEventListener('unhandledrejection', unhandled);
        expect(unhandled).not.toHaveBeenCalled();
        // Two attempts: the one at platform ready and the one after the close, both failing.
        expect(bridge.calls.filter((call) => call.startsWith('load'))).toHaveLength(2);
      },
    );
  });

  describe('privacy options', () => {
    it.each([true, false])('are offered as the bridge says (%s)', async (required) => {
      bridge.privacyRequired = required;
      expect(await create().privacyOptionsRequired()).toBe(required);
    });

    it('are not offered when the bridge cannot be reached', async () => {
      // Makes the provider function reject, as when the bridge's code cannot be fetched;
      // beforeEach puts a new bridge in place for the next test.
      bridge = undefined as unknown as FakeBridge;
      expect(await create().privacyOptionsRequired()).toBe(false);
    });

    it('open through the bridge', async () => {
      // Returns before the bridge has been reached, so the call is recorded only after the flush.
      create().showPrivacyOptions();
      await flush();
      expect(bridge.calls).toEqual(['privacy options']);
    });
  });
});
