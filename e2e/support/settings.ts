import { localDefaults } from '../../scripts/settings.ts';

// The settings the end-to-end build compiles in; the key is a test value, not a secret.
export const E2E_KEY = 'e-e-Test-Key!!!!';

export const e2eSettings = (port: number) => ({
  ...localDefaults(port),
  APIKey: E2E_KEY,
  // A unit of its own, so tests can tell the hashtag screens' banner from the home banner.
  BannerID2: 'ca-app-pub-3940256099942544/2934735716',
});
