import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadFailureComponent } from '../load-failure/load-failure.component';
import { HashtagPipe, hashtag, tagOf } from '../../format/hashtags';
import { IntToStringPipe } from '../../format/int-to-string';
import { ContentLoader } from '../../services/content-loader';
import { ContentService } from '../../services/content.service';
import { RelatedHashtag } from '../../services/content.types';
import { RELATED_HASHTAGS } from './related-hashtags.data';

/** The tags found in the same groups as a chip's, each one tap away from the chip's card. */
@Component({
  selector: 'app-related-hashtags',
  templateUrl: 'related-hashtags.component.html',
  styleUrl: 'related-hashtags.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    HashtagPipe,
    IntToStringPipe,
    LoadFailureComponent,
  ],
})
export class RelatedHashtagsComponent {
  private readonly content = inject(ContentService);
  private readonly loader = inject(ContentLoader);
  private readonly destroyRef = inject(DestroyRef);
  private readonly data = inject(RELATED_HASHTAGS);
  private readonly sheet = inject(IonModalToken);

  protected readonly hashtag = this.data.hashtag;
  protected readonly title = `Related to ${this.hashtag}`;
  protected readonly related = signal<RelatedHashtag[] | undefined>(undefined);
  /** Whether the last load failed, which leaves a way to try again. */
  protected readonly failed = signal(false);
  /** What the last "Add" did, for screen readers. */
  protected readonly status = signal('');

  constructor() {
    // Loading starts as the sheet presents, so the sheet, not "Please wait", is what hands the
    // focus back to the chip when it closes.
    this.sheet.addEventListener('ionModalWillPresent', () => this.bindRelated(), { once: true });
  }

  protected bindRelated(): void {
    let received = false;
    this.failed.set(false);
    void this.loader
      .fetchWithLoading(
        () => this.content.getRelatedHashtags(tagOf(this.data.hashtag)),
        (related) => {
          received = true;
          this.related.set(related);
        },
        'Check your internet connection',
        'message-first',
        this.destroyRef,
      )
      .then(() => this.failed.set(!received));
  }

  /** Whether the card's list already holds the tag. */
  protected added(tag: string): boolean {
    return this.data.tags().includes(hashtag(tag));
  }

  protected add(tag: string): void {
    const shown = hashtag(tag);
    if (!this.added(tag)) this.data.add(shown);
    this.status.set(`${shown} added`);
  }

  protected close(): void {
    this.data.close();
  }
}
