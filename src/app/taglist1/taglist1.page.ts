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
import { sparkles, trendingDown, trendingUp } from 'ionicons/icons';
import { inBlocks } from '../format/blocks';
import { HashtagSizePipe, ViewTerciles, viewTerciles } from '../format/hashtag-size';
import { HashtagPipe, copyConfirmation, hashtag, hashtagLine, overCap } from '../format/hashtags';
import { IntToStringPipe } from '../format/int-to-string';
import { TrendingDatePipe } from '../format/trending-date';
import { MessageBoxFacility } from '../platform/message-box';
import { AdPlacement } from '../services/ad-placement';
import { CopySequence } from '../services/copy-sequence';
import { HashtagGroupsLoader } from '../services/hashtag-groups-loader';
import { HashtagEntry, HashtagGroup } from '../services/content.types';

/** Rows in a block, about half a phone's screen: the most one frame of a fling draws. */
const ROWS_PER_BLOCK = 6;

interface ShownGroup extends HashtagGroup {
  blocks: HashtagEntry[][];
}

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
    HashtagPipe,
    HashtagSizePipe,
  ],
  host: {
    '[style.--trend-rising]': 'trendIcons.rising',
    '[style.--trend-falling]': 'trendIcons.falling',
    '[style.--trend-new]': 'trendIcons.new',
  },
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
  /** The groups as received, each entry carrying its tick, their rows in blocks. */
  protected readonly taglist = signal<ShownGroup[] | undefined>(undefined);
  /** How many hashtags a post shows, when the server says so. */
  protected readonly cap = signal<number | undefined>(undefined);
  /** The thirds of the country's views, over all its entries, that size each hashtag. */
  protected readonly terciles = signal<ViewTerciles | undefined>(undefined);
  protected readonly overCap = overCap;
  // Drawn as masks in the text's colour: an icon component on each of 2,000 rows is too heavy.
  protected readonly trendIcons = {
    rising: `url("${trendingUp}")`,
    falling: `url("${trendingDown}")`,
    new: `url("${sparkles}")`,
  };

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
    this.failed.set(false);
    void this.groups
      .load(
        this.countrycode,
        (groups) => {
          this.cap.set(groups.HashtagCap);
          this.terciles.set(viewTerciles(groups.flatMap((g) => g._list.map((e) => e.Views))));
          this.taglist.set(
            groups.map((group) => {
              const list = group._list.map((entry) => ({ ...entry, itemChecked: false }));
              return { ...group, _list: list, blocks: inBlocks(list, ROWS_PER_BLOCK) };
            }),
          );
        },
        this.destroyRef,
      )
      .then((loaded) => this.failed.set(!loaded));
  }

  /** The first group's first blocks fill the screen; any other group's first block is drawn as it nears. */
  protected blocksAtOnce(group: number): number {
    return group === 0 ? 2 : 1;
  }

  protected ticked(item: HashtagGroup): number {
    let count = 0;
    for (const entry of item._list) if (entry.itemChecked) count++;
    return count;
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
