/*
 * Hides the native splash screen; on the web it returns before the plugin is even fetched.
 */
import { Injectable } from '@angular/core';
import { isNative } from './native';

@Injectable({ providedIn: 'root' })
export class SplashScreenFacility {
  async hide(): Promise<void> {
    if (!(await isNative())) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
