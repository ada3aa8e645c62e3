/*
 * Copies text through Capacitor's clipboard plugin, fetched when first needed; a failure rejects
 * to the caller.
 */
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ClipboardFacility {
  async write(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
