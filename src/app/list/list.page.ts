import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refresh, search } from 'ionicons/icons';
import { LoadFailureComponent } from '../components/load-failure/load-failure.component';
import { AdPlacement } from '../services/ad-placement';
import { ContentService } from '../services/content.service';
import { Country } from '../services/content.types';
import { ContentLoader } from '../services/content-loader';
import { NavigationService } from '../services/navigation.service';
import { afterNextPaint } from '../platform/paint';
import { CountryRowsComponent } from './country-rows.component';

@Component({
  selector: 'app-list',
  templateUrl: 'list.page.html',
  styleUrl: 'list.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    CountryRowsComponent,
    LoadFailureComponent,
  ],
})
export class ListPage implements OnInit {
  private readonly ads = inject(AdPlacement);
  private readonly content = inject(ContentService);
  private readonly loader = inject(ContentLoader);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);

  /** The full list of the last successful load; absent until then. */
  protected readonly filter = signal<Country[] | undefined>(undefined);
  /** Whether the last load failed, which leaves a way to try again while nothing is shown. */
  protected readonly failed = signal(false);
  /** The text of the last search applied to loaded countries. */
  private searched = '';
  /** How many rows are shown, as the title counts them. */
  private shown = 0;
  /** The search text that found no country, when that is why the list is empty. */
  protected readonly unmatched = signal('');
  private readonly rows = viewChild.required(CountryRowsComponent);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly title = viewChild<ElementRef<HTMLElement>>('title');
  /** Whether a tapped country waits for the tap's frame, which a second tap leaves alone. */
  private opening = false;

  constructor() {
    addIcons({ refresh, search });
    this.bindCountry();
    // Each key narrows the list at once, in the frame that draws the key: the narrowing is
    // cheaper than a second frame after a pause would be. Listened to outside the template, so a
    // key starts no check of the screen.
    afterNextRender(() => {
      this.countTitle();
      const field = this.field().nativeElement;
      const typed = () => this.filterCountry(field.value);
      field.addEventListener('input', typed);
      this.destroyRef.onDestroy(() => field.removeEventListener('input', typed));
    });
  }

  ngOnInit(): void {
    this.ads.atOpening('BannerID1');
  }

  protected bindCountry(): void {
    this.failed.set(false);
    void this.loader
      .fetchWithLoading(
        () => this.content.getCountries(),
        (countries) => {
          this.filter.set(countries);
          this.showing(countries.length);
        },
        'Some error occure please try again',
        'dismiss-first',
        this.destroyRef,
      )
      .then((loaded) => this.failed.set(!loaded));
  }

  protected clearSearch(field: HTMLInputElement): void {
    field.value = '';
    field.focus();
    this.filterCountry('');
  }

  protected filterCountry(value: string): void {
    if (!this.filter()) return;
    this.searched = value;
    this.showing(this.rows().show(value).length);
  }

  private showing(count: number): void {
    this.shown = count;
    this.countTitle();
    this.unmatched.set(count === 0 && this.filter()?.length ? this.searched : '');
  }

  // Written into the title by the key itself, in the task that lays out the searched rows: a
  // binding would start a check of the screen and lay it out once more in the next frame.
  private countTitle(): void {
    const title = this.title()?.nativeElement;
    const text = `Select Country(${this.shown})`;
    // Rewritten only when it changes, as a binding would: new text is laid out again.
    if (title && title.textContent !== text) title.textContent = text;
  }

  // The next screen is far more work than one frame: the tap's own frame is drawn first.
  protected async gotoTagList(twoCountryCode: string, CountryName: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    await afterNextPaint();
    this.opening = false;
    void this.navigation.forward('taglist', { ccode: twoCountryCode, cname: CountryName });
  }

  protected gotoFind(): void {
    this.navigation.forward('find');
  }

  protected gotoInstruction(): void {
    this.navigation.forward('instruction');
  }
}
