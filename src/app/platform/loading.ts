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
   * dismissal waits for this element's present() to settle. A dismissal that comes while the
   * indicator's code is still on its way means the wait is already over: nothing is shown.
   * With `below`, the indicator sits under the element it gives instead of over the middle of
   * the screen, so a line the user is reading stays in sight; it is asked for as the indicator
   * is made, when the screen's view exists.
   */
  present(message: string, duration?: number, below?: () => Element | undefined): LoadingHandle {
    let dismissal: Promise<void> | undefined;
    const shown = loadingCode().then(async ({ LoadingController }) => {
      if (dismissal) return undefined;
      const element = await this.injector.get(LoadingController).create({ message, duration });
      const line = below?.();
      if (line) placeBelow(element, line);
      await element.present().catch(() => undefined);
      return element;
    });
    return {
      dismiss: () =>
        (dismissal ??= shown.then(
          (element) => element?.dismiss().then(() => undefined),
          () => undefined,
        )),
      dismissed: shown.then(
        (element) => element?.onDidDismiss().then(() => undefined),
        () => undefined,
      ),
    };
  }
}

/** Where the element ends is measured as the indicator is made: the screen stays put under it. */
function placeBelow(indicator: HTMLElement, below: Element): void {
  indicator.classList.add('loading-below');
  const bottom = Math.round(below.getBoundingClientRect().bottom);
  indicator.style.setProperty('--loading-top', `${bottom}px`);
}
