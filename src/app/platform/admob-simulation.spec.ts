/*
 * Exercises SimulatedAdMob through the DOM it draws and the events it emits. Each test starts with
 * an empty body and a new simulation, whose events land in one array, so order and count can be
 * asserted from zero. Banner tests call flush() after a show, because the drawing waits for a
 * later task. Interstitial calls are simply awaited, since their promises carry the outcome.
 */
import { flush } from '../../testing/screen';
import { SimulatedAdMob } from './admob-simulation';

const UNIT_A = 'ca-app-pub-0000000000000000/1111111111';
const UNIT_B = 'ca-app-pub-0000000000000000/2222222222';

const bannerBar = () => document.querySelectorAll<HTMLElement>('[aria-label="Test banner ad"]');
const adDialog = () => document.querySelector<HTMLElement>('[aria-label="Test interstitial ad"]');
/**
 * With no dialog on screen the search runs over an empty array and gives undefined, so callers can
 * click with ?. after a show that failed.
 */
const closeButton = () =>
  [...(adDialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Close ad');

/** The plugin's events as the bridge hears them. */
function listenTo(admob: SimulatedAdMob) {
  const events: string[] = [];
  for (const event of [
    'bannerAdSizeChanged',
    'bannerAdLoaded',
    'bannerAdFailedToLoad',
    'interstitialAdFailedToShow',
    'interstitialAdDismissed',
  ]) {
    // The promise can be dropped because addListener stores the listener before it returns. A
    // payload with a height is logged with it, as in 'bannerAdSizeChanged 50'; other events are
    // logged by name alone.
    void admob.addListener(
      event as never,
      ((info: { height?: number }) =>
        events.push(info?.height === undefined ? event : `${event} ${info.height}`)) as never,
    );
  }
  return events;
}

describe('SimulatedAdMob', () => {
  let admob: SimulatedAdMob;
  let events: string[];

  beforeEach(() => {
    document.body.innerHTML = '';
    admob = new SimulatedAdMob(document);
    events = listenTo(admob);
  });

  it('answers consent as outside any region with consent rules', async () => {
    expect(await admob.requestConsentInfo()).toMatchObject({
      canRequestAds: true,
      isConsentFormAvailable: false,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    });
  });

  describe('banner', () => {
    it('draws a labelled bar after the current task and reports its size, then its load', async () => {
      await admob.showBanner({ adId: UNIT_A });
      // The show has settled but its drawing task has not run, so a bar here would mean the
      // simulation drew too early.
      expect(bannerBar()).toHaveLength(0);
      await flush();
      expect(bannerBar()[0].getAttribute('role')).toBe('complementary');
      expect(bannerBar()[0].textContent).toBe(`Test ad · ${UNIT_A}`);
      expect(events).toEqual(['bannerAdSizeChanged 50', 'bannerAdLoaded']);
    });

    it('a removal takes the bar away and reports the size as 0; a new show draws one bar', async () => {
      await admob.showBanner({ adId: UNIT_A });
      await flush();
      await admob.removeBanner();
      expect(bannerBar()).toHaveLength(0);
      await admob.showBanner({ adId: UNIT_B });
      await flush();
      expect([...bannerBar()].map((bar) => bar.textContent)).toEqual([`Test ad · ${UNIT_B}`]);
      // The first show logged entries 0 and 1, size and load, so entry 2 belongs to the removal.
      expect(events.slice(2, 3)).toEqual(['bannerAdSizeChanged 0']);
    });
  });

  describe('interstitial', () => {
    it('shows a loaded ad as a modal dialog above every overlay, and reports its dismissal', async () => {
      await admob.prepareInterstitial({ adId: UNIT_A });
      await admob.showInterstitial();
      expect(adDialog()?.getAttribute('aria-modal')).toBe('true');
      expect(adDialog()?.style.zIndex).toBe('70000');
      expect(adDialog()?.textContent).toContain('Test interstitial');
      expect(document.activeElement).toBe(closeButton());
      closeButton()!.click();
      expect(adDialog()).toBeNull();
      expect(events).toEqual(['interstitialAdDismissed']);
    });

    it('a show uses the ad up: the next is refused, reported and draws nothing', async () => {
      await admob.prepareInterstitial({ adId: UNIT_A });
      await admob.showInterstitial();
      closeButton()!.click();
      await expect(admob.showInterstitial()).rejects.toThrow();
      expect(adDialog()).toBeNull();
      expect(events).toEqual(['interstitialAdDismissed', 'interstitialAdFailedToShow']);
    });
  });

  describe('failNext', () => {
    // The newest simulation has put itself on window, so this reaches the one made in beforeEach.
    // The cast lets a wrong name through to the check at run time.
    const fail = (op: string) => window.plumoraAds!.failNext(op as never);

    it.each([
      {
        op: 'interstitial.load',
        run: () => admob.prepareInterstitial({ adId: UNIT_A }).then(() => 'loaded'),
      },
      {
        op: 'interstitial.show',
        run: () =>
          admob
            .prepareInterstitial({ adId: UNIT_A })
            .then(() => admob.showInterstitial())
            .then(() => 'shown'),
      },
      {
        op: 'banner.load',
        // A banner show resolves even when its load is going to fail, so the outcome is read from
        // the last event rather than from a rejection. That is why the pattern for the first run
        // accepts both 'failed' and 'bannerAdFailedToLoad'.
        run: () =>
          admob
            .showBanner({ adId: UNIT_A })
            .then(flush)
            .then(() => events.at(-1)),
      },
    ])('$op fails once, and only the next one', async ({ op, run }) => {
      fail(op);
      const first = await run().catch(() => 'failed');
      closeButton()?.click();
      const second = await run();
      expect(first).toMatch(/failed|bannerAdFailedToLoad/);
      expect(second).toMatch(/loaded|shown|bannerAdLoaded/);
    });

    it('refuses an unknown operation with a message naming the known ones', () => {
      expect(() => fail('banner.show')).toThrow(/banner\.load, interstitial\.load/);
    });
  });
});
