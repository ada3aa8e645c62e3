/*
 * Exercises the browser ad simulation through its public methods and checks the outcome in three
 * places: the DOM it draws, the reserved height on the root element, and the log on
 * `window.plumoraAds`. Before each test the page is reset and a new bridge built, and that bridge
 * puts its own log and `failNext` on the window. Loads finish in a later timer task, so tests
 * either await them or look at the state in between. Failures are armed through `failNext` just
 * before the call that should fail.
 */
import { WebAdsBridge } from './ads-bridge.web';

const UNIT_A = 'ca-app-pub-0000000000000000/1111111111';
const UNIT_B = 'ca-app-pub-0000000000000000/2222222222';

const banner = (adId: string) => ({ adId, isTesting: true }) as const;
const interstitial = (adId: string) => ({ adId, isTesting: true }) as const;

const bannerBar = () => document.querySelector<HTMLElement>('[aria-label="Test banner ad"]');
const adDialog = () => document.querySelector<HTMLElement>('[aria-label="Test interstitial ad"]');
/**
 * Undefined while no dialog is open, so callers assert it with `!` after a show.
 */
const closeButton = () =>
  [...(adDialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Close ad');
const reservedHeight = () =>
  document.documentElement.style.getPropertyValue('--plumora-banner-height');

describe('WebAdsBridge', () => {
  let bridge: WebAdsBridge;
  // Read through the window on each call, because every new bridge installs a new array there.
  const log = () => window.plumoraAds!.log;

  beforeEach(() => {
    // Clears bars and dialogs left by the previous test; the queries by label would otherwise find
    // those first.
    document.body.innerHTML = '';
    // The reserved height is an inline style on the root element, which emptying the body does not
    // touch.
    document.documentElement.removeAttribute('style');
    bridge = new WebAdsBridge(document);
  });

  describe('banner', () => {
    it('draws a labelled bar once loaded, after the current task, and reserves its height', async () => {
      const loaded = bridge.loadBanner(banner(UNIT_A));
      // Checked before any await: the load has been logged by now, but drawing waits for a timer.
      expect(bannerBar()).toBeNull();
      await loaded;
      expect(bannerBar()?.getAttribute('role')).toBe('complementary');
      expect(bannerBar()?.textContent).toBe(`Test ad · ${UNIT_A}`);
      // The value is a `calc()` that also adds the safe-area inset, so only its fixed part is
      // matched.
      expect(reservedHeight()).toContain('50px');
      expect(log()).toEqual([`banner.load ${UNIT_A}`]);
    });

    it('a new banner replaces the old one once in: one bar, of the later unit', async () => {
      await bridge.loadBanner(banner(UNIT_A));
      // Both loads start in the same task. With the first banner as request 1, these become 2 and
      // 3; when the timer of 2 fires the counter already stands at 3, so it rejects without
      // touching the bar.
      const first = bridge.loadBanner(banner(UNIT_A));
      const second = bridge.loadBanner(banner(UNIT_B));
      // The old bar and its space must survive until a replacement is actually drawn.
      expect(bannerBar()?.textContent).toContain(UNIT_A);
      expect(reservedHeight()).toContain('50px');
      await expect(first).rejects.toThrow();
      await second;
      expect(document.querySelectorAll('[aria-label="Test banner ad"]')).toHaveLength(1);
      expect(bannerBar()?.textContent).toContain(UNIT_B);
    });

    it('a failed load leaves no banner and gives its space back', async () => {
      await bridge.loadBanner(banner(UNIT_A));
      // Armed after the first load, which would otherwise have used the failure up.
      window.plumoraAds!.failNext('banner.load');
      await expect(bridge.loadBanner(banner(UNIT_B))).rejects.toThrow();
      // The old bar goes too: it is removed before the armed failure is looked at.
      expect(bannerBar()).toBeNull();
      expect(reservedHeight()).toBe('');
    });
  });

  describe('interstitial', () => {
    it('shows a loaded ad as a modal dialog and fires closed after "Close ad"', async () => {
      const closed = vi.fn();
      bridge.onInterstitialClosed(closed);
      await bridge.loadInterstitial(interstitial(UNIT_A));
      expect(await bridge.isInterstitialReady()).toBe(true);
      await bridge.showInterstitial();
      expect(adDialog()?.getAttribute('role')).toBe('dialog');
      expect(adDialog()?.getAttribute('aria-modal')).toBe('true');
      expect(adDialog()?.style.zIndex).toBe('70000');
      expect(adDialog()?.textContent).toContain('Test interstitial');
      expect(document.activeElement).toBe(closeButton());
      // Showing resolves once the dialog is drawn, not when it is closed.
      expect(closed).not.toHaveBeenCalled();
      // Closing runs synchronously inside the click, so the next lines need no await.
      closeButton()!.click();
      expect(adDialog()).toBeNull();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(log()).toEqual([
        `interstitial.load ${UNIT_A}`,
        'interstitial.isReady',
        'interstitial.show',
        'interstitial.closed',
      ]);
    });

    it('a load completes only after the current task', async () => {
      const loading = bridge.loadInterstitial(interstitial(UNIT_A));
      // This answer needs only microtasks, which run before the load's timer can fire.
      expect(await bridge.isInterstitialReady()).toBe(false);
      await loading;
      expect(await bridge.isInterstitialReady()).toBe(true);
    });

    it('a show uses the ad up: the next show is refused until another load', async () => {
      await bridge.loadInterstitial(interstitial(UNIT_A));
      // The second load overwrites the first in a single slot, so two loads still pay for one
      // show.
      await bridge.loadInterstitial(interstitial(UNIT_A));
      await bridge.showInterstitial();
      await expect(bridge.showInterstitial()).rejects.toThrow();
      // The dialog of the first show is still open; a count of one proves the refused show added
      // none.
      expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
      expect(await bridge.isInterstitialReady()).toBe(false);
    });

    it('a show with nothing loaded is refused and draws nothing', async () => {
      await expect(bridge.showInterstitial()).rejects.toThrow();
      expect(adDialog()).toBeNull();
      // A request is logged before it is refused, so the log holds attempts as well as successes.
      expect(log()).toEqual(['interstitial.show']);
    });
  });

  describe('failNext', () => {
    it.each([
      {
        op: 'interstitial.load' as const,
        run: (b: WebAdsBridge) => b.loadInterstitial(interstitial(UNIT_A)),
      },
      { op: 'interstitial.isReady' as const, run: (b: WebAdsBridge) => b.isInterstitialReady() },
      { op: 'interstitial.show' as const, run: (b: WebAdsBridge) => b.showInterstitial() },
      { op: 'banner.load' as const, run: (b: WebAdsBridge) => b.loadBanner(banner(UNIT_A)) },
    ])('$op fails once, and only the next one', async ({ op, run }) => {
      // Gives the readiness and show cases an ad to work on, and comes before arming so that it
      // can't consume a failure meant for `run`.
      await bridge.loadInterstitial(interstitial(UNIT_A));
      window.plumoraAds!.failNext(op);
      await expect(run(bridge)).rejects.toThrow();
      // Needed again for the show case, since the failed show has used up the ad.
      await bridge.loadInterstitial(interstitial(UNIT_A));
      await expect(run(bridge)).resolves.not.toThrow();
    });

    it('a failed show leaves no dialog and uses the ad up', async () => {
      await bridge.loadInterstitial(interstitial(UNIT_A));
      window.plumoraAds!.failNext('interstitial.show');
      await expect(bridge.showInterstitial()).rejects.toThrow();
      expect(adDialog()).toBeNull();
      // The ad is taken out of its slot before the failure is raised.
      expect(await bridge.isInterstitialReady()).toBe(false);
    });

    it('a failed load keeps an ad loaded earlier', async () => {
      await bridge.loadInterstitial(interstitial(UNIT_A));
      window.plumoraAds!.failNext('interstitial.load');
      await expect(bridge.loadInterstitial(interstitial(UNIT_A))).rejects.toThrow();
      // A failing load throws before it writes the slot, so the earlier ad is still there.
      expect(await bridge.isInterstitialReady()).toBe(true);
    });

    it('refuses an unknown operation with a message naming the known ones', () => {
      // The cast gets past the compiler to reach the runtime check; the pattern matches the start
      // of the joined list of operations.
      expect(() => window.plumoraAds!.failNext('banner.show' as never)).toThrow(
        /banner\.load, interstitial\.load/,
      );
    });
  });
});
