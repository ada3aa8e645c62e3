import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { ChipListComponent } from '../components/chip-list/chip-list.component';
import { LoadFailureComponent } from '../components/load-failure/load-failure.component';
import { copyConfirmation, hashtag, hashtagLine, withinCap } from '../format/hashtags';
import { builtWhileIdle } from '../format/built-while-idle';
import { CopySequence } from '../services/copy-sequence';
import { HashtagGroupsLoader } from '../services/hashtag-groups-loader';
import { HashtagGroup } from '../services/content.types';
import { NavigationService } from '../services/navigation.service';

/** Cards or placeholders built with the first screen, a little more than it shows. */
const CARDS_AT_ONCE = 4;
/** Placeholders built each time the browser is idle after it. */
const CARDS_WHEN_IDLE = 12;

@Component({
  selector: 'app-taglist',
  templateUrl: 'taglist.page.html',
  styleUrl: 'taglist.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    ChipListComponent,
    LoadFailureComponent,
    NgTemplateOutlet,
  ],
  providers: [HashtagGroupsLoader],
})
export class TaglistPage implements OnInit {
  private readonly copySequence = inject(CopySequence);
  private readonly navigation = inject(NavigationService);
  protected readonly groups = inject(HashtagGroupsLoader);

  protected readonly countrycode = this.groups.countrycode;
  protected readonly countryName = this.groups.countryName;
  /** The groups as received. */
  protected readonly taglist = signal<HashtagGroup[] | undefined>(undefined);
  /** One list of "#"-prefixed hashtags per group: what the cards show, edit and copy. */
  protected readonly tag1 = signal<string[][]>([]);
  /** How many hashtags a post shows, when the server says so. */
  protected readonly cap = signal<number | undefined>(undefined);
  /** Whether a chip's related hashtags have been opened here, which makes the hint needless. */
  protected readonly relatedSeen = signal(false);

  /** Cards drawn with the screen, enough to fill it; the rest wait until they come into view. */
  protected readonly drawnAtOnce = 2;
  /** Each placeholder watches for the screen, and a hundred of them held back the first card. */
  private readonly building = builtWhileIdle(
    this.tag1,
    CARDS_AT_ONCE,
    CARDS_WHEN_IDLE,
    inject(DestroyRef),
  );
  protected readonly builtCards = this.building.built;

  constructor() {
    addIcons({ arrowForward });
    this.groups.load((groups) => {
      this.taglist.set(groups);
      this.cap.set(groups.HashtagCap);
      this.tag1.set(groups.map((group) => group._list.map((entry) => hashtag(entry.HashTags))));
      this.building.grow();
    });
  }

  ngOnInit(): void {
    this.groups.atOpening();
  }

  protected copyhashtag(item: string[]): Promise<void> {
    return this.copySequence.copy(hashtagLine(item), copyConfirmation(item.length));
  }

  /** Copies what a post shows: the first `cap` hashtags of the list as it now stands. */
  protected copyFirst(item: string[], cap: number): Promise<void> {
    const first = withinCap(item, cap);
    return this.copySequence.copy(hashtagLine(first), copyConfirmation(first.length));
  }

  protected opentablist1(): void {
    this.navigation.forward('taglist1', { ccode: this.countrycode, cname: this.countryName });
  }

  protected edit(group: number, tags: string[]): void {
    this.tag1.update((lists) => lists.map((list, i) => (i === group ? tags : list)));
  }
}
