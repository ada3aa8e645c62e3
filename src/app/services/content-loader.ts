import { DestroyRef, Injectable, inject } from '@angular/core';
import { LoadingFacility, type LoadingHandle } from '../platform/loading';
import { MessageBoxFacility } from '../platform/message-box';

const noop = () => undefined;

type FailureOrder = 'dismiss-first' | 'message-first';

/** The sequence every loading screen wraps around one content request. */
@Injectable({ providedIn: 'root' })
export class ContentLoader {
  private readonly loading = inject(LoadingFacility);
  private readonly messageBox = inject(MessageBoxFacility);

  /**
   * Shows "Please wait", runs the request at once and dismisses exactly that indicator once.
   * When `screen` is destroyed meanwhile its indicator goes with it, a failure's message still
   * shows, and the result is dropped. Resolves, once all of that is over, to whether the
   * request succeeded.
   */
  async fetchWithLoading<T>(
    operation: () => Promise<T>,
    onResult: (result: T) => void,
    failureMessage: string,
    failureOrder: FailureOrder,
    screen?: DestroyRef,
  ): Promise<boolean> {
    const presented = this.loading.present('Please wait');
    let dismissal: Promise<void> | undefined;
    const indicator: LoadingHandle = {
      dismiss: () => (dismissal ??= presented.dismiss()),
      dismissed: presented.dismissed,
    };
    // The indicator never outlives the screen that asked for it.
    const release =
      screen && !screen.destroyed ? screen.onDestroy(() => indicator.dismiss()) : noop;
    try {
      return await this.run(operation, onResult, failureMessage, failureOrder, indicator, screen);
    } finally {
      release();
    }
  }

  private async run<T>(
    operation: () => Promise<T>,
    onResult: (result: T) => void,
    failureMessage: string,
    failureOrder: FailureOrder,
    indicator: LoadingHandle,
    screen?: DestroyRef,
  ): Promise<boolean> {
    let result: T;
    try {
      result = await operation();
    } catch {
      await this.fail(indicator, failureMessage, failureOrder);
      return false;
    }
    try {
      if (!screen?.destroyed) onResult(result);
    } finally {
      await indicator.dismiss();
    }
    return true;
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
