/*
 * Bootstraps `AppModule` in the browser; a rejected start is only logged.
 */
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error('Plumora failed to start:', error));
