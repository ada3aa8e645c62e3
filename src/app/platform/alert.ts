import type { Injector } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { alertCode } from './deferred-code';
import { focusedElement } from './focus';

// Ionic stacks every alert beneath every loading indicator (those start at 40000); an alert
// that opens while "Please wait" is up must sit above it, yet below the interstitial.
const ALERT_LAYER = 60_000;

/**
 * Opens an alert above every loading indicator, whatever opened first, with the focus on its
 * first button.
 */
export async function presentAlert(
  injector: Injector,
  options: AlertOptions,
): Promise<HTMLIonAlertElement> {
  const { AlertController } = await alertCode();
  const alert = await injector.get(AlertController).create(options);
  alert.style.setProperty('z-index', String(ALERT_LAYER + alert.overlayIndex), 'important');
  const byKeyboard = focusedElement(document)?.matches(':focus-visible') === true;
  await alert.present();
  focusFirstButton(alert, byKeyboard);
  return alert;
}

/**
 * Ionic focuses the dialog's whole box, and the browser rings all of it even after a tap; the
 * first button is what Enter and a screen reader should be on, and the box's title and message
 * are still read. It shows its ring only when the keyboard had the focus before.
 */
function focusFirstButton(alert: HTMLIonAlertElement, byKeyboard: boolean): void {
  if (alert.querySelector('.alert-button:focus')) return;
  alert.querySelector<HTMLElement>('.alert-button')?.focus({ focusVisible: byKeyboard });
}
