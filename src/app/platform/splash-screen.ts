import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNative } from './native';

@Injectable({ providedIn: 'root' })
export class SplashScreenFacility {
  async hide(): Promise<void> {
    if (isNative()) await SplashScreen.hide();
  }
}
