import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { showPageOnceOverlaysHaveGone } from './overlay-release';

/**
 * Ionic set up as `provideIonicAngular` does it, without its modal and popover controllers:
 * they define ion-modal and ion-popover, which the app never opens, in the first download.
 * It leans on `@ionic/angular/common`, so Ionic's version is pinned and a test compares the two.
 */
export const provideIonic = (config: IonicConfig = {}): EnvironmentProviders =>
  makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's own start: without hydration its components stay hidden until this class is set.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      showPageOnceOverlaysHaveGone(document);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
