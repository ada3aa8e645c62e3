import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HashtagLabelsSheet } from '../components/hashtag-labels/hashtag-labels.sheet';
import { LoadFailureComponent } from '../components/load-failure/load-failure.component';
import { inBlocks } from '../format/blocks';
import { builtWhileIdle } from '../format/built-while-idle';
import { ViewTerciles, viewTerciles } from '../format/hashtag-size';
import { copyConfirmation, hashtag, hashtagLine } from '../format/hashtags';
import { TREND_ICONS } from '../format/trend';
import { MessageBoxFacility } from '../platform/message-box';
import { CopySequence } from '../services/copy-sequence';
import { HashtagGroupsLoader } from '../services/hashtag-groups-loader';
import { HashtagGroup } from '../services/content.types';
import { HashtagGroupComponent, ShownGroup } from './hashtag-group.component';

/** Rows in a block, about half a phone's screen: the most one frame of a fling draws. */
const ROWS_PER_BLOCK = 6;
/** Groups built with the first screen: more than a tall screen shows of their headings. */
const GROUPS_AT_ONCE = 4;
/** Groups built each time the browser is idle after it, so a fling meanwhile stays smooth. */
const GROUPS_WHEN_IDLE = 6;

@Component({
  selector: 'app-taglist1',
  templateUrl: 'taglist1.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    HashtagGroupComponent,
    LoadFailureComponent,
  ],
  // Its groups draw themselves again as they are ticked, each alone.
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HashtagGroupsLoader],
  // Drawn as masks in the text's colour: an icon component on each of 2,000 rows is too heavy.
  host: {
    '[style.--trend-rising]': 'trendIcons.rising',
    '[style.--trend-falling]': 'trendIcons.falling',
    '[style.--trend-steady]': 'trendIcons.steady',
    '[style.--trend-new]': 'trendIcons.new',
  },
})
export class Taglist1Page implements OnInit {
  private readonly copySequence = inject(CopySequence);
  private readonly messageBox = inject(MessageBoxFacility);
  private readonly labelsSheet = inject(HashtagLabelsSheet);
  protected readonly groups = inject(HashtagGroupsLoader);

  protected readonly countrycode = this.groups.countrycode;
  protected readonly countryName = this.groups.countryName;
  /** The groups as received, each entry carrying its tick, their rows in blocks. */
  protected readonly taglist = signal<ShownGroup[] | undefined>(undefined);
  private readonly building = builtWhileIdle(
    this.taglist,
    GROUPS_AT_ONCE,
    GROUPS_WHEN_IDLE,
    inject(DestroyRef),
  );
  protected readonly builtGroups = this.building.built;
  /** How many hashtags a post shows, when the server says so. */
  protected readonly cap = signal<number | undefined>(undefined);
  /** The thirds of the country's views, over all its entries, that size each hashtag. */
  protected readonly terciles = signal<ViewTerciles | undefined>(undefined);
  protected readonly trendIcons = TREND_ICONS;

  constructor() {
    this.groups.load((groups) => {
      this.cap.set(groups.HashtagCap);
      this.terciles.set(viewTerciles(groups.flatMap((g) => g._list.map((e) => e.Views))));
      this.taglist.set(
        groups.map((group) => {
          const list = group._list.map((entry) => ({ ...entry, itemChecked: false }));
          return { ...group, _list: list, blocks: inBlocks(list, ROWS_PER_BLOCK) };
        }),
      );
      this.building.grow();
    });
  }

  ngOnInit(): void {
    this.groups.atOpening();
  }

  protected openLabels(): void {
    void this.labelsSheet.open();
  }

  protected async copyhashtag(item: HashtagGroup): Promise<void> {
    const ticked = item._list.filter((entry) => entry.itemChecked).map((e) => hashtag(e.HashTags));
    if (ticked.length === 0) {
      await this.messageBox.show('Select hashtag for copy');
      return;
    }
    await this.copySequence.copy(hashtagLine(ticked), copyConfirmation(ticked.length));
  }
}
