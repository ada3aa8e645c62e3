/*
 * Checks the order of events on the congratulation page: a timed indicator first, then an
 * interstitial once the indicator has closed and the platform reports ready. Fakes for loading,
 * ads and the store launcher write to one event list, and the test itself closes the indicator and
 * releases the platform. Further tests cover ads switched off, leaving the page early, and the
 * "Rate us" button.
 */
import { TestBed } from '@angular/core/testing';
import {
  adunits,
  heldLoading,
  heldPlatformReady,
  recordingAdmob,
  recordingLauncher,
} from '../../testing/fakes';
import { buttonNamed, flush } from '../../testing/screen';
import { CongratulationPage } from './congratulation.page';

function setUp({ showAds = true } = {}) {
  const events: string[] = [];
  const platform = heldPlatformReady();
  const loading = heldLoading(events);
  TestBed.configureTestingModule({
    providers: [
      adunits({ ShowAds: showAds, StoreAppID: 'app.example.store' }),
      loading.provider,
      platform.provider,
      recordingAdmob(events),
      recordingLauncher(events),
    ],
  });
  const fixture = TestBed.createComponent(CongratulationPage);
  // The first change detection runs ngOnInit, which presents the indicator, so it must come before
  // `indicators` is read below.
  fixture.detectChanges();
  return {
    fixture,
    root: fixture.nativeElement as HTMLElement,
    events,
    presented: loading.indicators.map(({ message, duration }) => [message, duration]),
    indicator: loading.indicators[0],
    platformReady: platform.ready,
  };
}

describe('CongratulationPage', () => {
  it('shows the 3-second indicator at initialisation; the interstitial follows only once it has closed, after platform ready', async () => {
    const { events, presented, indicator, platformReady } = setUp();
    expect(presented).toEqual([['Please wait', 3000]]);
    // Released while the indicator is still up, this must not bring the ad forward; the ad comes
    // after the second call, made once the indicator has closed.
    platformReady();
    await flush();
    expect(events).toEqual([]);
    indicator.close();
    await flush();
    expect(events).toEqual(['indicator closed']);
    platformReady();
    expect(events).toEqual(['indicator closed', 'InterstitialAd']);
  });

  it('with ShowAds false the indicator still shows and no ad is asked for', async () => {
    const { events, presented, indicator, platformReady } = setUp({ showAds: false });
    expect(presented).toHaveLength(1);
    indicator.close();
    await flush();
    platformReady();
    expect(events).toEqual(['indicator closed']);
  });

  it('left while the indicator is up: the indicator goes along and no ad follows', async () => {
    const { fixture, events, indicator, platformReady } = setUp();
    // Destroying the page fires its DestroyRef, which the page passes along when it presents the
    // indicator.
    fixture.destroy();
    await flush();
    expect(indicator.dismissRequests).toBe(1);
    platformReady();
    expect(events).toEqual(['indicator closed']);
  });

  it('"Rate us" opens the store listing', () => {
    const { root, events } = setUp();
    buttonNamed(root, 'Rate us').click();
    // The ID comes from the `StoreAppID` setting given in setUp.
    expect(events).toEqual(['store app.example.store']);
  });
});
