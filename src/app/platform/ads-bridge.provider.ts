import { InjectionToken } from '@angular/core';
import type { AdsBridge } from './ads-bridge';
import { isNative, platformName } from './native';

/**
 * The one ads bridge, over the AdMob plugin on a phone and over its simulation in a browser.
 * Bridge and plugin are fetched when first asked for, after the platform is ready: the first
 * screen is drawn without them.
 */
async function connectAdsBridge(): Promise<AdsBridge> {
  const { AdsBridge } = await import('./ads-bridge');
  const root = document.documentElement;
  const platform = await platformName();
  if (await isNative()) {
    const { AdMob } = await import('@capacitor-community/admob');
    return new AdsBridge(AdMob, platform, root);
  }
  const { SimulatedAdMob } = await import('./admob-simulation');
  const simulation = new SimulatedAdMob(document);
  return new AdsBridge(simulation, platform, root, simulation.record);
}

/** Hands out the app's one bridge, connecting it on the first call. */
export const ADS_BRIDGE = new InjectionToken<() => Promise<AdsBridge>>('the ads bridge', {
  providedIn: 'root',
  factory: () => {
    let bridge: Promise<AdsBridge> | undefined;
    return () => (bridge ??= connectAdsBridge());
  },
});
