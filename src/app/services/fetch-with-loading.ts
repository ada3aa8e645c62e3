import { DestroyRef, Injectable, inject } from '@angular/core';
import { LoadingFacility } from '../platform/loading';
import { MessageBox } from '../platform/message-box';

export type FailureOrder = 'dismiss-first' | 'message-first';

/** The sequence every loading screen wraps around one content request. */
@Injectable({ providedIn: 'root' })
export class ContentLoader {
  private readonly loading = inject(LoadingFacility);
  private readonly messageBox = inject(MessageBox);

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
      if (failureOrder === 'dismiss-first') {
        await indicator.dismiss();
        await this.messageBox.show(failureMessage);
      } else {
        await this.messageBox.show(failureMessage);
        await indicator.dismiss();
      }
      return;
    }
    try {
      if (!screen?.destroyed) onResult(result);
    } finally {
      await indicator.dismiss();
    }
  }
}
