import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, catchError, from, switchMap } from 'rxjs';
import { whenIdle } from '../platform/idle';

/**
 * Fetches every screen's code once the app is idle after start, so a user who loses the
 * network can still open each screen and read why it is empty. A fetch that fails is left
 * to the navigation that needs it.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(whenIdle()).pipe(
      switchMap(load),
      catchError(() => EMPTY),
    );
  }
}
