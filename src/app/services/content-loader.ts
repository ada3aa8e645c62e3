import { DestroyRef, Injectable, inject } from '@angular/core';
import { LoadingFacility, type LoadingHandle } from '../platform/loading';
import { MessageBoxFacility } from '../platform/message-box';

type FailureOrder = 'dismiss-first' | 'message-first';

/** The sequence every loading screen wraps around one content request. */
@Injectable({ providedIn: 'root' })
export class ContentLoader {
  private readonly loading = inject(LoadingFacility);
  private readonly messageBox = inject(MessageBoxFacility);

  /**
   * Shows "Please wait", runs the request at once and dismisses exactly that indicator once.
   * When `screen` has been destroyed meanwhile the indicator and the message still go as usual,
   * but the result is dropped.
   */
  async fetchWithLoading<T>(
    operation: () => Promise<T>,
    onResult: (result: T) => void,
    failureMessage: string,
    failureOrder: FailureOrder,
    screen?: DestroyRef,
  ): Promise<void> {
    const indicator = this.loading.present('Please wait');
    let result: T;
    try {
      result = await operation();
    } catch {
      await this.fail(indicator, failureMessage, failureOrder);
      return;
    }
    try {
      if (!screen?.destroyed) onResult(result);
    } finally {
      await indicator.dismiss();
    }
  }

  // The indicator goes even when the box itself cannot be shown.
  private async fail(
    indicator: LoadingHandle,
    failureMessage: string,
    failureOrder: FailureOrder,
  ): Promise<void> {
    const showMessage = () => this.messageBox.show(failureMessage).catch(() => undefined);
    if (failureOrder === 'dismiss-first') {
      await indicator.dismiss();
      await showMessage();
    } else {
      await showMessage();
      await indicator.dismiss();
    }
  }
}
