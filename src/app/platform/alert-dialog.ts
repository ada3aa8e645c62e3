/*
 * Opens an alert with a header, a message and the caller's buttons; its promise settles once the
 * box is up, not when it closes.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { presentAlert } from './alert';

export interface DialogButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

@Injectable({ providedIn: 'root' })
export class AlertDialogFacility {
  private readonly injector = inject(Injector);

  async present(header: string, message: string, buttons: DialogButton[]): Promise<void> {
    await presentAlert(this.injector, { header, message, buttons, animated: true });
  }
}
