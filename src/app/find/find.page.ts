/*
 * Runs a screen where hashtags are searched, ticked and copied. The typed text and chosen country
 * are kept in signals here and passed to the finder, whose findings signal comes back through
 * computed values as rising tags, results or an unmatched query. Ticks are held apart from the
 * findings, so a new search leaves them as they are. The ticked tags feed the count line, the
 * related tags sheet and the copied line.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadFailureComponent } from '../components/load-failure/load-failure.component';
import { RelatedHashtagsSheet } from '../components/related-hashtags/related-hashtags.sheet';
import { HashtagPipe, copyConfirmation, hashtag, hashtagLine, tagOf } from '../format/hashtags';
import { MessageBoxFacility } from '../platform/message-box';
import { AdPlacement } from '../services/ad-placement';
import { ContentService } from '../services/content.service';
import { Country } from '../services/content.types';
import { CopySequence } from '../services/copy-sequence';
import { QUERY_LIMIT } from './find-query';
import { FoundRowsComponent } from './found-rows.component';
import { HashtagFinder } from './hashtag-finder';

/** As many rising tags as fit a short line. */
const RISING_SHOWN = 8;

@Component({
  selector: 'app-find',
  templateUrl: 'find.page.html',
  styleUrl: 'find.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonFooter,
    IonButton,
    HashtagPipe,
    LoadFailureComponent,
    FoundRowsComponent,
  ],
  providers: [HashtagFinder],
})
export class FindPage implements OnInit {
  private readonly ads = inject(AdPlacement);
  private readonly content = inject(ContentService);
  private readonly copySequence = inject(CopySequence);
  private readonly messageBox = inject(MessageBoxFacility);
  private readonly relatedSheet = inject(RelatedHashtagsSheet);
  protected readonly finder = inject(HashtagFinder);

  protected readonly queryLimit = QUERY_LIMIT;
  protected readonly countries = signal<Country[]>([]);
  /** The text in the field and the country it is searched in; '' for every country. */
  protected readonly typed = signal('');
  protected readonly countryCode = signal('');
  /** Ticked tags, without their "#", in the order they were ticked. */
  protected readonly ticked = signal<readonly string[]>([]);

  /**
   * Empty until the first reply and while the findings are those of a query. Of 12 rising tags
   * found, the first 8 are given.
   */
  protected readonly rising = computed(() => {
    const findings = this.finder.findings();
    return findings?.kind === 'rising' ? findings.found.slice(0, RISING_SHOWN) : [];
  });
  protected readonly results = computed(() => {
    const findings = this.finder.findings();
    return findings?.kind === 'search' ? findings.found : [];
  });
  /** The query that found nothing, when that is what the screen shows. */
  protected readonly unmatched = computed(() => {
    const findings = this.finder.findings();
    const none = findings?.kind === 'search' && findings.found.length === 0;
    // A failed search leaves the earlier findings in place, so without the check on failed an old
    // query would still be reported as unmatched after a failure.
    return none && !this.finder.failed() ? findings.query : '';
  });
  /**
   * With 3 tags ticked and a cap of 5 this reads "3 ticked · posts show 5"; the cap is undefined
   * until a reply gives one.
   */
  protected readonly tickLine = computed(() => {
    const count = this.ticked().length;
    const cap = this.finder.cap();
    return cap === undefined ? `${count} ticked` : `${count} ticked · posts show ${cap}`;
  });

  constructor() {
    // Empty text asks for the rising tags, so their request starts before anything is typed.
    this.finder.now('', '');
    // The choice of country is a nicety: without the list, the search covers every country.
    this.content.getCountries().then(
      (countries) => this.countries.set(countries),
      () => undefined,
    );
  }

  ngOnInit(): void {
    this.ads.atOpening('BannerID2');
  }

  protected search(typed: string): void {
    // Kept so that a later change of country can search the same text again.
    this.typed.set(typed);
    this.finder.typed(typed, this.countryCode());
  }

  protected chooseCountry(countryCode: string): void {
    this.countryCode.set(countryCode);
    this.finder.now(this.typed(), countryCode);
  }

  /** A rising tag goes into the field and is searched for at once. */
  protected searchFor(tag: string, field: HTMLInputElement): void {
    // Setting the value from code fires no input event, so the signal and the search have to be
    // updated here as well.
    field.value = tag;
    this.typed.set(tag);
    this.finder.now(tag, this.countryCode());
  }

  protected clearSearch(field: HTMLInputElement): void {
    field.value = '';
    this.search('');
    field.focus();
  }

  protected tick(tag: string, checked: boolean): void {
    this.ticked.update((ticked) => {
      // Taking the tag out first keeps it from appearing twice; ticking 'a' again in ['a', 'b']
      // gives ['b', 'a'].
      const others = ticked.filter((t) => t !== tag);
      return checked ? [...others, tag] : others;
    });
  }

  protected openRelated(tag: string): void {
    void this.relatedSheet.open({
      hashtag: hashtag(tag),
      tags: computed(() => this.ticked().map(hashtag)),
      add: (shown) => {
        // Without this check, adding a tag that is already ticked would move it to the end of the
        // copied line.
        if (!this.ticked().includes(tagOf(shown))) this.tick(tagOf(shown), true);
      },
    });
  }

  protected async copyhashtag(): Promise<void> {
    const ticked = this.ticked().map(hashtag);
    // With nothing ticked the method ends at the message and starts no copy.
    if (ticked.length === 0) {
      await this.messageBox.show('Select hashtag for copy');
      return;
    }
    await this.copySequence.copy(hashtagLine(ticked), copyConfirmation(ticked.length));
  }
}
