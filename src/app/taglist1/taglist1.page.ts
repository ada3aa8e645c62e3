import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { HashtagPipe, copyConfirmation, hashtag, hashtagLine } from '../format/hashtags';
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
    HashtagPipe,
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
    const ticked = item._list.filter((entry) => entry.itemChecked).map((e) => hashtag(e.HashTags));
    if (ticked.length === 0) {
      await this.messageBox.show('Select hashtag for copy');
      return;
    }
    await this.copySequence.copy(hashtagLine(ticked), copyConfirmation(ticked.length));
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
