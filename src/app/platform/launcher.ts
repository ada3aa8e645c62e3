import { Injectable } from '@angular/core';
import { isNative, platformName } from './native';

const webListing = (appId: string) =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;

/** Opens addresses outside the app; a launcher that fails is not the user's problem, so failures are swallowed. */
@Injectable({ providedIn: 'root' })
export class LauncherFacility {
  async openStoreListing(appId: string): Promise<void> {
    if ((await platformName()) === 'android') {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const market = `market://details?id=${encodeURIComponent(appId)}`;
      const opened = await AppLauncher.openUrl({ url: market }).then(
        (r) => r.completed,
        () => false,
      );
      if (opened) return;
    }
    await this.openInBrowser(webListing(appId));
  }

  async openInBrowser(url: string): Promise<void> {
    try {
      if (await isNative()) {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        await AppLauncher.openUrl({ url });
      } else {
        window.open(url, '_blank', 'noopener');
      }
    } catch {
      // ignored: the app stays where it is
    }
  }
}
