import { DestroyRef, Signal, computed, signal } from '@angular/core';
import { whenIdle } from '../platform/idle';

/**
 * The first `atOnce` items of a long list at once, then `perTurn` more each time the browser
 * is idle, until all are there or the screen is gone: building a hundred groups with the
 * first screen held it back, and building them in frames broke a fling started meanwhile.
 */
export function builtWhileIdle<T>(
  items: Signal<readonly T[] | undefined>,
  atOnce: number,
  perTurn: number,
  destroyRef: DestroyRef,
): { built: Signal<T[] | undefined>; grow: () => void } {
  const count = signal(atOnce);
  let closed = false;
  let growing = false;
  destroyRef.onDestroy(() => (closed = true));
  const grow = async (): Promise<void> => {
    if (growing) return;
    growing = true;
    while (!closed && count() < (items()?.length ?? 0)) {
      await whenIdle();
      if (!closed) count.update((n) => n + perTurn);
    }
    growing = false;
  };
  return {
    built: computed(() => items()?.slice(0, count())),
    grow: () => void grow(),
  };
}
