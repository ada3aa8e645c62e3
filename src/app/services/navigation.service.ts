import { Injectable, inject } from '@angular/core';
import { NavigationError, Router, UrlTree } from '@angular/router';
import { Observable, filter } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { StackRouteStrategy } from './stack-route-strategy';

type RouteParams = Readonly<Record<string, string>>;

/**
 * Forward, root and back navigation over Ionic's screen stack. Parameters travel as matrix
 * parameters of the route's segment: they are part of a screen's address (so two countries
 * are two screens), may be empty, and round-trip byte for byte.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly strategy = inject(StackRouteStrategy);

  forward(path: string, params?: RouteParams): Promise<boolean> {
    return this.go('forward', path, params);
  }

  root(path: string, params?: RouteParams): Promise<boolean> {
    return this.go('root', path, params);
  }

  /** Navigations that failed, such as to a screen whose code could not be fetched offline. */
  failures(): Observable<NavigationError> {
    return this.router.events.pipe(filter((event) => event instanceof NavigationError));
  }

  /** The router's current address, such as "/home". */
  currentUrl(): string {
    return this.router.url;
  }

  urlFor(path: string, params?: RouteParams): UrlTree {
    return this.router.createUrlTree(params ? ['/', path, { ...params }] : ['/', path]);
  }

  private go(direction: 'forward' | 'root', path: string, params?: RouteParams): Promise<boolean> {
    const target = this.urlFor(path, params);
    const navigate = (reload: boolean) => {
      const options = reload ? { onSameUrlNavigation: 'reload' as const } : {};
      return direction === 'root'
        ? this.nav.navigateRoot(target, options)
        : this.nav.navigateForward(target, options);
    };
    const shown = this.router.serializeUrl(target) === this.router.url;
    return shown ? this.strategy.reactivateDuring(() => navigate(true)) : navigate(false);
  }
}
