import { Injectable } from '@angular/core';
import { platformName } from './native';

// Only Android lets an app end itself; elsewhere leaving is the user's gesture.
@Injectable({ providedIn: 'root' })
export class AppExitFacility {
  async exit(): Promise<void> {
    if ((await platformName()) !== 'android') return;
    const { App } = await import('@capacitor/app');
    await App.exitApp().catch(() => undefined);
  }
}
