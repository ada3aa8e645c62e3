import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { MessageBoxFacility } from '../../platform/message-box';
import { HASHTAG_LABELS_TITLE } from './hashtag-labels.title';

/** Opens the sheet that explains the detail view's size labels and trends; fetched on first use. */
@Injectable({ providedIn: 'root' })
export class HashtagLabelsSheet {
  private readonly injector = inject(EnvironmentInjector);
  private readonly messageBox = inject(MessageBoxFacility);
  private opening = false;
  private controller?: ModalController;

  async open(): Promise<void> {
    // A second tap while the first sheet is on its way would stack two.
    if (this.opening) return;
    this.opening = true;
    try {
      await this.present();
    } catch {
      // Offline before the sheet's code ever came: say so rather than do nothing.
      await this.messageBox.show('Check your internet connection');
    } finally {
      this.opening = false;
    }
  }

  private async present(): Promise<void> {
    const [{ ModalController: Controller }, { HashtagLabelsComponent }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('./hashtag-labels.component'),
    ]);
    this.controller ??= createEnvironmentInjector([Controller], this.injector).get(Controller);
    const modal = await this.controller.create({
      component: HashtagLabelsComponent,
      breakpoints: [0, 0.75, 1],
      initialBreakpoint: 0.75,
      htmlAttributes: { 'aria-label': HASHTAG_LABELS_TITLE },
    });
    await modal.present();
  }
}
