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

// The overlays' code stays out of the first screen's download.
export const alertCode = fetchedOnce(() => import('@ionic/angular/alert-controller'));
export const loadingCode = fetchedOnce(() => import('@ionic/angular/loading-controller'));

/** Fetches the overlays' code once the app is idle, so a box can still open offline. */
export const fetchOverlayCodeWhenIdle = (): void =>
  void whenIdle().then(() => Promise.allSettled([alertCode(), loadingCode()]));
