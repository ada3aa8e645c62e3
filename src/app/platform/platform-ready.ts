import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

@Injectable({ providedIn: 'root' })
export class PlatformReadyFacility {
  private readonly platform = inject(Platform);

  /** Steps registered here run once the platform is ready, in the order they were registered. */
  whenReady(step: () => void): void {
    this.platform.ready().then(
      () => step(),
      () => undefined,
    );
  }
}
