import { Injectable } from '@angular/core';
import { isNative } from './native';

// The plugin rejects on the web, where there is no status bar to style.
@Injectable({ providedIn: 'root' })
export class StatusBarFacility {
  async styleDefault(): Promise<void> {
    if (!(await isNative())) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async setBackgroundColor(color: string): Promise<void> {
    if (!(await isNative())) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  }
}
