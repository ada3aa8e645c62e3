import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IntToStringPipe } from '../format/int-to-string';
import { TrendingDatePipe } from '../format/trending-date';
import { MessageBoxFacility } from '../platform/message-box';
import { AdPlacement } from '../services/ad-placement';
import { CopySequence } from '../services/copy-sequence';
import { HashtagGroupsLoader } from '../services/hashtag-groups-loader';
import { HashtagEntry, HashtagGroup } from '../services/content.types';

@Component({
  selector: 'app-taglist1',
  templateUrl: 'taglist1.page.html',
  styleUrl: 'taglist1.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IntToStringPipe,
    TrendingDatePipe,
    NgTemplateOutlet,
  ],
})
export class Taglist1Page implements OnInit {
  private readonly ads = inject(AdPlacement);
  private readonly copySequence = inject(CopySequence);
  private readonly groups = inject(HashtagGroupsLoader);
  private readonly messageBox = inject(MessageBoxFacility);
  private readonly destroyRef = inject(DestroyRef);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  protected readonly countrycode = this.params.get('ccode') ?? '';
  protected readonly countryName = this.params.get('cname') ?? '';
  /** The groups as received, each entry carrying its tick. */
  protected readonly taglist = signal<HashtagGroup[] | undefined>(undefined);

  /** Groups drawn with the screen, enough to fill it; the rest wait until they near it. */
  protected readonly drawnAtOnce = 2;
  /** Whether the last load failed, which leaves a way to try again. */
  protected readonly failed = signal(false);

  constructor() {
    this.bindHashtags();
  }

  ngOnInit(): void {
    this.ads.atOpening('BannerID2', { interstitial: true });
  }

  protected selectAll(item: HashtagGroup): void {
    for (const entry of item._list) entry.itemChecked = true;
    this.redraw();
  }

  protected async copyhashtag(item: HashtagGroup): Promise<void> {
    const ticked = item._list.filter((entry) => entry.itemChecked).map((e) => '#' + e.HashTags);
    if (ticked.length === 0) {
      await this.messageBox.show('Select hashtag for copy');
      return;
    }
    await this.copySequence.copy(ticked.join(' '), `${ticked.length} hashtags copy successfully.`);
  }

  protected bindHashtags(): void {
    let received = false;
    this.failed.set(false);
    void this.groups
      .load(
        this.countrycode,
        (groups) => {
          received = true;
          this.taglist.set(
            groups.map((group) => ({
              ...group,
              _list: group._list.map((entry) => ({ ...entry, itemChecked: false })),
            })),
          );
        },
        this.destroyRef,
      )
      .then(() => this.failed.set(!received && this.countrycode !== ''));
  }

  // Ticks live on the entries themselves, so a copy always reads what the boxes show.
  protected tick(entry: HashtagEntry, checked: boolean): void {
    entry.itemChecked = checked;
    this.redraw();
  }

  private redraw(): void {
    this.taglist.update((groups) => (groups ? [...groups] : groups));
  }
}
