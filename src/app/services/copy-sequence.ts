import { Injectable, inject } from '@angular/core';
import { ClipboardFacility } from '../platform/clipboard';
import { MessageBoxFacility } from '../platform/message-box';
import { AdPlacement } from './ad-placement';

/** What a copy button says when the clipboard refused the text. */
const COPY_FAILED = 'Could not copy, please try again';

/** Every copy button's sequence: the clipboard, the confirming box, then an interstitial. */
@Injectable({ providedIn: 'root' })
export class CopySequence {
  private readonly ads = inject(AdPlacement);
  private readonly clipboard = inject(ClipboardFacility);
  private readonly messageBox = inject(MessageBoxFacility);

  async copy(text: string, confirmation: string): Promise<void> {
    try {
      await this.clipboard.write(text);
    } catch {
      // A clipboard that refused must not be confirmed as a copy, nor earn an ad.
      await this.messageBox.show(COPY_FAILED);
      return;
    }
    await this.messageBox.show(confirmation);
    this.ads.afterCopy();
  }
}
