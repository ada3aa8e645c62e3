import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { platformName } from './native';

// Only Android lets an app end itself; elsewhere leaving is the user's gesture.
@Injectable({ providedIn: 'root' })
export class AppExitFacility {
  async exit(): Promise<void> {
    if (platformName() !== 'android') return;
    await App.exitApp().catch(() => undefined);
  }
}
