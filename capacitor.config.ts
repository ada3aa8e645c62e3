import type { CapacitorConfig } from '@capacitor/cli';
import { loadSettings } from './scripts/settings.ts';

const { settings } = loadSettings();

const config: CapacitorConfig = {
  appId: settings.StoreAppID,
  appName: 'Plumora',
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash screen once the platform is ready; the timeout is a safety net
    // should start-up fail before that.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
  },
};

export default config;
