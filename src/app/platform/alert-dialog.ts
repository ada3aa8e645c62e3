import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

export interface DialogButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

@Injectable({ providedIn: 'root' })
export class AlertDialogFacility {
  private readonly controller = inject(AlertController);

  async present(header: string, message: string, buttons: DialogButton[]): Promise<void> {
    const alert = await this.controller.create({ header, message, buttons, animated: true });
    await alert.present();
  }
}
