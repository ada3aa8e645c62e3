import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

/**
 * Ionic's stack only rearranges itself when the router activates a screen, and the router
 * neither activates nor even runs a navigation to the address already shown. For such a
 * navigation the route is declared not reusable once, so the outlet re-activates the open
 * screen (found again by its address, state intact) and the stack applies the direction.
 */
@Injectable({ providedIn: 'root' })
export class StackRouteStrategy extends IonicRouteStrategy {
  private reactivating = false;

  reactivateDuring<T>(navigation: () => Promise<T>): Promise<T> {
    this.reactivating = true;
    return navigation().finally(() => (this.reactivating = false));
  }

  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    if (this.reactivating && future.routeConfig) return false;
    return super.shouldReuseRoute(future, curr);
  }
}
