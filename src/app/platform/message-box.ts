import { Injectable, Injector, inject } from '@angular/core';
import { presentAlert } from './alert';

/** A modal line of text with one button; `show` settles once the user has closed it. */
@Injectable({ providedIn: 'root' })
export class MessageBoxFacility {
  private readonly injector = inject(Injector);

  async show(text: string): Promise<void> {
    const alert = await presentAlert(this.injector, {
      message: text,
      buttons: ['OK'],
      // A box without a header is named by its one line.
      htmlAttributes: { 'aria-label': text },
    });
    await alert.onDidDismiss();
  }
}
