import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { ChipListComponent } from '../components/chip-list/chip-list.component';
import { copyConfirmation, hashtag, hashtagLine, withinCap } from '../format/hashtags';
import { AdPlacement } from '../services/ad-placement';
import { CopySequence } from '../services/copy-sequence';
import { HashtagGroupsLoader } from '../services/hashtag-groups-loader';
import { HashtagGroup } from '../services/content.types';
import { NavigationService } from '../services/navigation.service';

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
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    ChipListComponent,
    NgTemplateOutlet,
  ],
})
export class TaglistPage implements OnInit {
  private readonly ads = inject(AdPlacement);
  private readonly copySequence = inject(CopySequence);
  private readonly groups = inject(HashtagGroupsLoader);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  protected readonly countrycode = this.params.get('ccode') ?? '';
  protected readonly countryName = this.params.get('cname') ?? '';
  /** The groups as received. */
  protected readonly taglist = signal<HashtagGroup[] | undefined>(undefined);
  /** One list of "#"-prefixed hashtags per group: what the cards show, edit and copy. */
  protected readonly tag1 = signal<string[][]>([]);
  /** How many hashtags a post shows, when the server says so. */
  protected readonly cap = signal<number | undefined>(undefined);

  /** Cards drawn with the screen, enough to fill it; the rest wait until they come into view. */
  protected readonly drawnAtOnce = 2;
  /** Whether the last load failed, which leaves a way to try again. */
  protected readonly failed = signal(false);

  constructor() {
    addIcons({ arrowForward });
    this.bindHashtags();
  }

  ngOnInit(): void {
    this.ads.atOpening('BannerID2', { interstitial: true });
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

  protected bindHashtags(): void {
    this.failed.set(false);
    void this.groups
      .load(
        this.countrycode,
        (groups) => {
          this.taglist.set(groups);
          this.cap.set(groups.HashtagCap);
          this.tag1.set(groups.map((group) => group._list.map((entry) => hashtag(entry.HashTags))));
        },
        this.destroyRef,
      )
      .then((loaded) => this.failed.set(!loaded));
  }

  protected edit(group: number, tags: string[]): void {
    this.tag1.update((lists) => lists.map((list, i) => (i === group ? tags : list)));
  }
}
