import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Adunits } from '../adunit';
import { IntToStringPipe } from '../format/int-to-string';
import { TrendingDatePipe } from '../format/trending-date';
import { MessageBox } from '../platform/message-box';
import { AdPlacement } from '../services/ad-placement';
import { ContentService } from '../services/content.service';
import { CopySequence } from '../services/copy-sequence';
import { HashtagEntry, HashtagGroup } from '../services/content.types';
import { ContentLoader } from '../services/fetch-with-loading';

/** A group with some of its entries replaced; the rest keep their identity, so only they re-render. */
const withEntries = (
  group: HashtagGroup,
  change: (entry: HashtagEntry) => HashtagEntry,
): HashtagGroup => ({ ...group, _list: group._list.map(change) });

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
    IonList,
    IonListHeader,
    IonLabel,
    IonButton,
    IonItem,
    IonCheckbox,
    IonText,
    IntToStringPipe,
    TrendingDatePipe,
  ],
})
export class Taglist1Page implements OnInit {
  private readonly settings = inject(Adunits);
  private readonly ads = inject(AdPlacement);
  private readonly content = inject(ContentService);
  private readonly copySequence = inject(CopySequence);
  private readonly loader = inject(ContentLoader);
  private readonly messageBox = inject(MessageBox);
  private readonly destroyRef = inject(DestroyRef);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  protected readonly countrycode = this.params.get('ccode') ?? '';
  protected readonly countryName = this.params.get('cname') ?? '';
  /** The groups as received, each entry with its tick; replaced, never changed in place. */
  protected readonly taglist = signal<HashtagGroup[] | undefined>(undefined);

  constructor() {
    if (this.countrycode !== '') {
      this.loader.fetchWithLoading(
        () => this.content.getHashtagsByCountry(this.countrycode),
        (groups) =>
          this.taglist.set(
            groups.map((group) =>
              withEntries(group, (entry) => ({ ...entry, itemChecked: false })),
            ),
          ),
        'Check your internet connection',
        'message-first',
        this.destroyRef,
      );
    }
  }

  ngOnInit(): void {
    this.ads.atOpening(this.settings.BannerID2, { interstitial: true });
  }

  selectAll(item: HashtagGroup): void {
    for (const entry of item._list) entry.itemChecked = true;
    this.redraw();
  }

  async copyhashtag(item: HashtagGroup): Promise<void> {
    const ticked = item._list.filter((entry) => entry.itemChecked).map((e) => '#' + e.HashTags);
    if (ticked.length === 0) {
      await this.messageBox.show('Select hashtag for copy');
      return;
    }
    await this.copySequence.copy(ticked.join(' '), `${ticked.length} hashtags copy successfully.`);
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
