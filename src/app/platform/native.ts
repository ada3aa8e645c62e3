import { capacitorCode } from './deferred-code';

/** The one place that asks which kind of shell the app runs in. */
const capacitor = async () => (await capacitorCode()).Capacitor;

export const isNative = async (): Promise<boolean> => (await capacitor()).isNativePlatform();
export const platformName = async (): Promise<string> => (await capacitor()).getPlatform();
