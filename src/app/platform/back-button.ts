import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

@Injectable({ providedIn: 'root' })
export class BackButtonFacility {
  private readonly platform = inject(Platform);

  /**
   * Observes presses without registering a handler, so the platform's own handling
   * (closing overlays, going back) still runs.
   */
  observe(listener: () => void): Subscription {
    return this.platform.backButton.subscribe(() => listener());
  }
}
