import {
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { MessageBoxFacility } from '../../platform/message-box';
import { RELATED_HASHTAGS, RelatedHashtagsData } from './related-hashtags.data';

/** Opens the sheet of hashtags related to a chip; its code is fetched on the first tap. */
@Injectable({ providedIn: 'root' })
export class RelatedHashtagsSheet {
  private readonly injector = inject(EnvironmentInjector);
  private readonly messageBox = inject(MessageBoxFacility);
  private opening = false;
  private controller?: ModalController;

  async open(data: RelatedHashtagsData): Promise<void> {
    // A second tap while the first sheet is on its way would stack two.
    if (this.opening) return;
    this.opening = true;
    try {
      await this.present(data);
    } catch {
      // Offline before the sheet's code ever came: say so rather than do nothing.
      await this.messageBox.show('Check your internet connection');
    } finally {
      this.opening = false;
    }
  }

  private async present(data: RelatedHashtagsData): Promise<void> {
    const [{ ModalController: Controller }, { RelatedHashtagsComponent }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('./related-hashtags.component'),
    ]);
    // The controller needs an injector of its own; one serves every sheet.
    this.controller ??= createEnvironmentInjector([Controller], this.injector).get(Controller);
    const title = `Related to ${data.hashtag}`;
    const modal = await this.controller.create({
      component: RelatedHashtagsComponent,
      injector: Injector.create({
        providers: [
          { provide: RELATED_HASHTAGS, useValue: { ...data, close: () => void modal.dismiss() } },
        ],
      }),
      breakpoints: [0, 0.75, 1],
      initialBreakpoint: 0.75,
      htmlAttributes: { 'aria-label': title },
    });
    await modal.present();
  }
}
