import { Capacitor } from '@capacitor/core';

/** The one place that asks which kind of shell the app runs in. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
export const platformName = (): string => Capacitor.getPlatform();
