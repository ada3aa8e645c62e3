import { DestroyRef, EnvironmentProviders, Provider } from '@angular/core';
import { ActivatedRoute, convertToParamMap, Params, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Adunits, BuildSettings } from '../app/adunit';
import { ClipboardFacility } from '../app/platform/clipboard';
import { LauncherFacility } from '../app/platform/launcher';
import { LoadingFacility } from '../app/platform/loading';
import { MessageBoxFacility } from '../app/platform/message-box';
import { PlatformReadyFacility } from '../app/platform/platform-ready';
import { AdmobFreeService } from '../app/services/admobfree.service';
import { ContentService } from '../app/services/content.service';
import { HashtagGroup } from '../app/services/content.types';

// Kept free of vitest globals: the app's own type check reads this folder too.

/** A screen's `DestroyRef` that the test destroys with `destroy()`. */
export function fakeScreen() {
  const callbacks = new Set<() => void>();
  const screen = {
    destroyed: false,
    onDestroy(callback: () => void) {
      callbacks.add(callback);
      return () => void callbacks.delete(callback);
    },
  };
  const destroy = () => {
    screen.destroyed = true;
    callbacks.forEach((callback) => callback());
    callbacks.clear();
  };
  return { screen: screen as DestroyRef, destroy };
}

/** Only the settings a screen reads; the rest stay undefined so an unexpected read shows. */
export const adunits = (settings: Partial<BuildSettings>): Provider => ({
  provide: Adunits,
  useValue: settings,
});

/** The route a screen was opened with, as far as it reads `snapshot.paramMap`. */
export const routeParams = (params: Params): Provider => ({
  provide: ActivatedRoute,
  useValue: { snapshot: { paramMap: convertToParamMap(params) } },
});

/** Logs `present <message>` and `dismiss`; the indicator never goes by itself. */
export const recordingLoading = (log: string[]): Provider => ({
  provide: LoadingFacility,
  useValue: {
    present: (message: string) => {
      log.push(`present ${message}`);
      return {
        dismiss: async () => void log.push('dismiss'),
        dismissed: new Promise<void>(() => undefined),
      };
    },
  } satisfies Pick<LoadingFacility, 'present'>,
});

/** An indicator of `heldLoading`, up until the test closes it as its duration would. */
export interface HeldIndicator {
  readonly message: string;
  readonly duration?: number;
  dismissRequests: number;
  close(): void;
}

/**
 * Keeps every indicator presented in `indicators`, up until the test calls its `close()` or the
 * screen dismisses it; logs `indicator closed` once it has gone and, with `logPresent`,
 * `indicator` as it is presented.
 */
export function heldLoading(log: string[], { logPresent = false } = {}) {
  const indicators: HeldIndicator[] = [];
  const present = (message: string, duration?: number) => {
    let close!: () => void;
    const gone = new Promise<void>((resolve) => (close = resolve));
    const indicator: HeldIndicator = { message, duration, dismissRequests: 0, close };
    indicators.push(indicator);
    if (logPresent) log.push('indicator');
    return {
      dismiss: async () => {
        indicator.dismissRequests++;
        close();
      },
      dismissed: gone.then(() => void log.push('indicator closed')),
    };
  };
  const provider: Provider = {
    provide: LoadingFacility,
    useValue: { present } satisfies Pick<LoadingFacility, 'present'>,
  };
  return { provider, indicators };
}

/** Logs `box <text>`; each box is closed as soon as it is shown. */
export const recordingMessageBox = (log: string[]): Provider => ({
  provide: MessageBoxFacility,
  useValue: { show: async (text: string) => void log.push(`box ${text}`) } satisfies Pick<
    MessageBoxFacility,
    'show'
  >,
});

/**
 * Logs `box <text>`; each box stays open, as a user would leave it, until the test calls its
 * closer from `open` (oldest first). With `logClosing` the closing is logged as `box closed`.
 */
export function heldMessageBox(log: string[], { logClosing = false } = {}) {
  const open: (() => void)[] = [];
  const show = (text: string) => {
    log.push(`box ${text}`);
    return new Promise<void>((resolve) =>
      open.push(() => {
        if (logClosing) log.push('box closed');
        resolve();
      }),
    );
  };
  const provider: Provider = {
    provide: MessageBoxFacility,
    useValue: { show } satisfies Pick<MessageBoxFacility, 'show'>,
  };
  return { provider, open };
}

/** Logs `clipboard <text as JSON>`, or refuses every write when `fails`. */
export const recordingClipboard = (log: string[], { fails = false } = {}): Provider => ({
  provide: ClipboardFacility,
  useValue: {
    write: async (text: string) => {
      if (fails) throw new Error('refused');
      log.push(`clipboard ${JSON.stringify(text)}`);
    },
  } satisfies Pick<ClipboardFacility, 'write'>,
});

/** The words an ad request is logged under, so each test file keeps its own log lines. */
interface AdWords {
  banner: string;
  interstitial: string;
}

/** Logs each ad asked for: `<banner> <id>` and `<interstitial>`. */
export const recordingAdmob = (
  log: string[],
  words: AdWords = { banner: 'BannerAd', interstitial: 'InterstitialAd' },
): Provider => ({
  provide: AdmobFreeService,
  useValue: {
    BannerAd: (id: string) => void log.push(`${words.banner} ${id}`),
    InterstitialAd: () => void log.push(words.interstitial),
  } satisfies Pick<AdmobFreeService, 'BannerAd' | 'InterstitialAd'>,
});

/** Logs `store <app id>` for each store listing opened. */
export const recordingLauncher = (log: string[]): Provider => ({
  provide: LauncherFacility,
  useValue: {
    openStoreListing: async (id: string) => void log.push(`store ${id}`),
  } satisfies Pick<LauncherFacility, 'openStoreListing'>,
});

/** Keeps the steps registered for platform ready in `steps`; `ready()` runs and drops them. */
export function heldPlatformReady() {
  const steps: (() => void)[] = [];
  const provider: Provider = {
    provide: PlatformReadyFacility,
    useValue: { whenReady: (step: () => void) => void steps.push(step) } satisfies Pick<
      PlatformReadyFacility,
      'whenReady'
    >,
  };
  const ready = () => steps.splice(0).forEach((step) => step());
  return { provider, steps, ready };
}

/** A request for a country's hashtags that waits until the test settles it. */
interface HashtagRequest {
  code: string;
  resolve(groups: HashtagGroup[]): void;
  reject(error: Error): void;
}

export interface HashtagScreenOptions {
  ccode?: string;
  cname?: string;
  showAds?: boolean;
  clipboardFails?: boolean;
}

/**
 * What both hashtag screens reach, as fakes writing one `log`: the country in the route,
 * hashtag requests held in `requests`, boxes held in `openBoxes` (closing logs `box closed`),
 * ads logged as `banner <id>` and `interstitial`, and platform-ready steps held in `readySteps`.
 */
export function hashtagScreenFakes({
  ccode = 'IN',
  cname = 'India',
  showAds = true,
  clipboardFails = false,
}: HashtagScreenOptions = {}) {
  const log: string[] = [];
  const requests: HashtagRequest[] = [];
  const boxes = heldMessageBox(log, { logClosing: true });
  const platform = heldPlatformReady();
  const providers: (Provider | EnvironmentProviders)[] = [
    provideIonicAngular(),
    provideRouter([]),
    routeParams({ ccode, cname }),
    adunits({ ShowAds: showAds, BannerID1: 'banner-1', BannerID2: 'banner-2' }),
    {
      provide: ContentService,
      useValue: {
        getHashtagsByCountry: (code: string) =>
          new Promise<HashtagGroup[]>((resolve, reject) =>
            requests.push({ code, resolve, reject }),
          ),
      } satisfies Pick<ContentService, 'getHashtagsByCountry'>,
    },
    recordingLoading(log),
    boxes.provider,
    recordingClipboard(log, { fails: clipboardFails }),
    recordingAdmob(log, { banner: 'banner', interstitial: 'interstitial' }),
    platform.provider,
  ];
  return { providers, log, requests, openBoxes: boxes.open, readySteps: platform.steps };
}
