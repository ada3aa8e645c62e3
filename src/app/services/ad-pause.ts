import { DestroyRef, Injectable, inject } from '@angular/core';
import { LoadingFacility } from '../platform/loading';
import { AdPlacement } from './ad-placement';

/** The three-second "Please wait" that ends the growth flow's screens, then their interstitial. */
@Injectable({ providedIn: 'root' })
export class AdPause {
  private readonly ads = inject(AdPlacement);
  private readonly loading = inject(LoadingFacility);

  /**
   * The pause and its ad belong to the screen's visit: a screen left early takes both along.
   * The indicator sits below the element `below` gives, so that line stays readable.
   */
  async present(screen: DestroyRef, below?: () => Element | undefined): Promise<void> {
    const indicator = this.loading.present('Please wait', 3000, below);
    const release = screen.onDestroy(() => void indicator.dismiss());
    await indicator.dismissed;
    release();
    this.ads.afterPause(screen);
  }
}
