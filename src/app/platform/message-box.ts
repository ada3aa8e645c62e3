import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** A modal line of text with one button; `show` settles once the user has closed it. */
@Injectable({ providedIn: 'root' })
export class MessageBoxFacility {
  private readonly controller = inject(AlertController);

  async show(text: string): Promise<void> {
    // message-box lifts the box above a loading indicator that may still be up
    const alert = await this.controller.create({
      message: text,
      buttons: ['OK'],
      cssClass: 'message-box',
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
