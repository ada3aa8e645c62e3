import { whenIdle } from './idle';

/** A module fetched once; a failed fetch (offline) is tried again on the next call. */
function fetchedOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let fetched: Promise<T> | undefined;
  return () =>
    (fetched ??= fetch().catch((error: unknown) => {
      fetched = undefined;
      throw error;
    }));
}

// Code the first paint does without: the overlays, and Capacitor, which its plugins build on.
export const alertCode = fetchedOnce(() => import('@ionic/angular/alert-controller'));
export const loadingCode = fetchedOnce(() => import('@ionic/angular/loading-controller'));
export const capacitorCode = fetchedOnce(() => import('@capacitor/core'));

/** Fetches that code once the app is idle, so a box can still open offline. */
export const fetchDeferredCodeWhenIdle = (): void =>
  void whenIdle().then(() => Promise.allSettled([alertCode(), loadingCode(), capacitorCode()]));
