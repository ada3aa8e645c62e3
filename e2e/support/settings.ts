// The settings the end-to-end build compiles in; the key is a test value, not a secret.
export const E2E_KEY = 'e-e-Test-Key!!!!';

export const e2eSettings = (port: number) => ({
  APIKey: E2E_KEY,
  BannerID1: 'ca-app-pub-3940256099942544/6300978111',
  BannerID2: 'ca-app-pub-3940256099942544/2934735716',
  InterstitialID1: 'ca-app-pub-3940256099942544/1033173712',
  ShowAds: true,
  IsTesting: true,
  APIBaseURL: `http://127.0.0.1:${port}`,
  StoreAppID: 'app.plumora.hashtags',
  PrivacyURL: 'https://plumora.app/privacy',
  WebsiteURL: 'https://plumora.app',
  AdMobAppID: 'ca-app-pub-3940256099942544~3347511713',
});
