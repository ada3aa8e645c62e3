import type { AdMobPlugin, AdmobConsentInfo } from '@capacitor-community/admob';

/** The part of the AdMob plugin that the ads bridge uses, served on a phone or simulated. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'showBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

type PrivacyOptionsStatus = AdmobConsentInfo['privacyOptionsRequirementStatus'];

// The plugin's entry point leaves this enum out; these are its values.
export const PrivacyOptions = {
  REQUIRED: 'REQUIRED' as PrivacyOptionsStatus,
  NOT_REQUIRED: 'NOT_REQUIRED' as PrivacyOptionsStatus,
};
