/*
 * Tests the loading of one country's hashtag groups through a small host component, so that the
 * loader is created and destroyed with a screen. Requests, boxes and platform readiness come from
 * fakes that stay pending until a test answers them, and what the user would see goes into one
 * log. A test answers something, lets the fixture settle, then compares the log and the failed
 * flag.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HashtagScreenOptions, hashtagScreenFakes } from '../../testing/fakes';
import { settle } from '../../testing/screen';
import { ContentError, HashtagGroup, HashtagGroups } from './content.types';
import { HashtagGroupsLoader } from './hashtag-groups-loader';

/** A screen that holds its own loader, as both hashtag screens do. */
@Component({ template: '', providers: [HashtagGroupsLoader] })
class ScreenComponent {
  readonly groups = inject(HashtagGroupsLoader);
  readonly received: HashtagGroups[] = [];
}

const GROUPS: HashtagGroup[] = [{ _list: [{ HashTags: 'a', EntryDate: null, Views: 1 }] }];

/**
 * The load starts in here, so a test finds its first request already pending unless the country
 * code is empty.
 */
async function setUp(options: HashtagScreenOptions = {}) {
  const fakes = hashtagScreenFakes(options);
  TestBed.configureTestingModule({ providers: fakes.providers });
  const fixture = TestBed.createComponent(ScreenComponent);
  const screen = fixture.componentInstance;
  screen.groups.load((groups) => screen.received.push(groups));
  await settle(fixture);
  // Closes the oldest open box and does nothing when none is open.
  const closeBox = async () => {
    fakes.openBoxes.shift()?.();
    await settle(fixture);
  };
  return { ...fakes, fixture, screen, loader: screen.groups, closeBox };
}

describe('HashtagGroupsLoader', () => {
  it("reads the country from the route and asks for that country's groups", async () => {
    const { loader, requests, screen, log, fixture } = await setUp({
      ccode: 'CI',
      cname: "Côte d'Ivoire",
    });
    expect([loader.countrycode, loader.countryName]).toEqual(['CI', "Côte d'Ivoire"]);
    expect(requests.map((r) => r.code)).toEqual(['CI']);
    requests[0].resolve(GROUPS);
    await settle(fixture);
    expect(screen.received).toEqual([GROUPS]);
    expect(log).toEqual(['present Please wait', 'dismiss']);
    expect(loader.failed()).toBe(false);
  });

  it('an empty country code asks for nothing, shows nothing and is no failure', async () => {
    const { loader, requests, log } = await setUp({ ccode: '' });
    expect(requests).toEqual([]);
    expect(log).toEqual([]);
    expect(loader.failed()).toBe(false);
  });

  it('fails only once the message over the indicator is closed; a retry asks again', async () => {
    const { loader, requests, screen, log, fixture, closeBox } = await setUp();
    requests[0].reject(new ContentError('down'));
    await settle(fixture);
    expect(log).toEqual(['present Please wait', 'box Check your internet connection']);
    // The box is still open and the flag turns only after it has closed, so it must be false here.
    expect(loader.failed()).toBe(false);
    await closeBox();
    expect(log.at(-1)).toBe('dismiss');
    expect(loader.failed()).toBe(true);

    loader.retry();
    // The failure is no longer shown while the second load runs.
    expect(loader.failed()).toBe(false);
    // No code was given to setUp, so IN comes from the fakes; two entries mean the retry sent a
    // second request.
    expect(requests.map((r) => r.code)).toEqual(['IN', 'IN']);
    requests[1].resolve(GROUPS);
    await settle(fixture);
    expect(screen.received).toEqual([GROUPS]);
    expect(loader.failed()).toBe(false);
  });

  it('a reply after its screen has gone is dropped, and its indicator goes with the screen', async () => {
    const { requests, screen, log, fixture } = await setUp();
    fixture.destroy();
    // Checked without settling: destroying the screen must take the indicator down while the
    // request is still unanswered.
    expect(log).toEqual(['present Please wait', 'dismiss']);
    requests[0].resolve(GROUPS);
    // The fixture is gone, so a turn of the timer queue gives the late reply's promise steps time
    // to run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(screen.received).toEqual([]);
    expect(log).toEqual(['present Please wait', 'dismiss']);
  });

  it.each([
    [true, ['banner banner-2', 'interstitial']],
    [false, []],
  ])('with ads on=%s, the opening ads once the platform is ready: %j', async (showAds, ads) => {
    // The empty code keeps the load's indicator out of the log, so only ads can appear in it.
    const { loader, log, readySteps } = await setUp({ ccode: '', showAds });
    loader.atOpening();
    expect(log).toEqual([]);
    readySteps.forEach((step) => step());
    expect(log).toEqual(ads);
  });
});
