import type { Injector } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { alertCode } from './deferred-code';

// Ionic stacks every alert beneath every loading indicator (those start at 40000); an alert
// that opens while "Please wait" is up must sit above it, yet below the interstitial.
const ALERT_LAYER = 60_000;

/**
 * Opens an alert above every loading indicator, whatever opened first.
 */
export async function presentAlert(
  injector: Injector,
  options: AlertOptions,
): Promise<HTMLIonAlertElement> {
  const { AlertController } = await alertCode();
  const alert = await injector.get(AlertController).create(options);
  alert.style.setProperty('z-index', String(ALERT_LAYER + alert.overlayIndex), 'important');
  await alert.present();
  return alert;
}
