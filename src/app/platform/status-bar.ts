import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

// The plugin rejects on the web, where there is no status bar to style.
@Injectable({ providedIn: 'root' })
export class StatusBarFacility {
  async styleDefault(): Promise<void> {
    if (isNative()) await StatusBar.setStyle({ style: Style.Default });
  }

  async setBackgroundColor(color: string): Promise<void> {
    if (isNative()) await StatusBar.setBackgroundColor({ color });
  }
}
