import { Injectable } from '@angular/core';

/** The app's one way to the ad network. */
@Injectable({ providedIn: 'root' })
export class AdmobFreeService {
  BannerAd(_bannerID: string): void {
    // filled in with the ads bridge
  }

  InterstitialAd(): void {
    // filled in with the ads bridge
  }
}
