import { Injectable, Injector, inject } from '@angular/core';
import { loadingCode } from './deferred-code';

export interface LoadingHandle {
  /** Requests the dismissal; later calls are no-ops. */
  dismiss(): Promise<void>;
  /** Settles once the indicator has gone, whoever closed it. */
  readonly dismissed: Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class LoadingFacility {
  private readonly injector = inject(Injector);

  /**
   * Dismissing before the indicator is up must still remove it: the controller's own
   * dismiss and an element's dismiss before present() both leave it stuck, so the
   * dismissal waits for this element's present() to settle.
   */
  present(message: string, duration?: number): LoadingHandle {
    const shown = loadingCode().then(async ({ LoadingController }) => {
      const element = await this.injector.get(LoadingController).create({ message, duration });
      await element.present().catch(() => undefined);
      return element;
    });
    let dismissal: Promise<void> | undefined;
    return {
      dismiss: () =>
        (dismissal ??= shown.then(
          (element) => element.dismiss().then(() => undefined),
          () => undefined,
        )),
      dismissed: shown.then(
        (element) => element.onDidDismiss().then(() => undefined),
        () => undefined,
      ),
    };
  }
}
