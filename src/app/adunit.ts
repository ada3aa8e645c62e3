import { Injectable } from '@angular/core';

/** The settings as the build supplies them (see scripts/settings.ts). */
export interface BuildSettings {
  readonly APIKey: string;
  readonly BannerID1: string;
  readonly BannerID2: string;
  readonly InterstitialID1: string;
  readonly ShowAds: boolean;
  readonly IsTesting: boolean;
  readonly APIBaseURL: string;
  readonly StoreAppID: string;
  readonly PrivacyURL: string;
  readonly WebsiteURL: string;
}

declare const PLUMORA_SETTINGS: BuildSettings;

/** The app's one record of compiled-in settings; nothing writes it after it is built. */
@Injectable({ providedIn: 'root' })
export class Adunits implements BuildSettings {
  readonly APIKey = PLUMORA_SETTINGS.APIKey;
  readonly BannerID1 = PLUMORA_SETTINGS.BannerID1;
  readonly BannerID2 = PLUMORA_SETTINGS.BannerID2;
  readonly InterstitialID1 = PLUMORA_SETTINGS.InterstitialID1;
  readonly ShowAds = PLUMORA_SETTINGS.ShowAds;
  readonly IsTesting = PLUMORA_SETTINGS.IsTesting;
  readonly APIBaseURL = PLUMORA_SETTINGS.APIBaseURL;
  readonly StoreAppID = PLUMORA_SETTINGS.StoreAppID;
  readonly PrivacyURL = PLUMORA_SETTINGS.PrivacyURL;
  readonly WebsiteURL = PLUMORA_SETTINGS.WebsiteURL;
}
