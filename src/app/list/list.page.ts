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
import { refresh } from 'ionicons/icons';
import { AdPlacement } from '../services/ad-placement';
import { ContentService } from '../services/content.service';
import { Country } from '../services/content.types';
import { ContentLoader } from '../services/content-loader';
import { NavigationService } from '../services/navigation.service';
import { CountryRowsComponent } from './country-rows.component';

/** The wait after the last key before the list follows, as the toolkit's search bar had it. */
const SEARCH_DEBOUNCE_MS = 150;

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
  ],
})
export class ListPage implements OnInit {
  private readonly ads = inject(AdPlacement);
  private readonly content = inject(ContentService);
  private readonly loader = inject(ContentLoader);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);

  /** The rows shown. */
  protected readonly items = signal<Country[]>([]);
  /** The full list of the last successful load; absent until then. */
  protected readonly filter = signal<Country[] | undefined>(undefined);
  private readonly rows = viewChild.required(CountryRowsComponent);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private searchWait?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ refresh });
    this.bindCountry();
    this.destroyRef.onDestroy(() => clearTimeout(this.searchWait));
    // Listened to outside the template: a key changes nothing the template shows until the list
    // follows, so it starts no check of the screen.
    afterNextRender(() => {
      const field = this.field().nativeElement;
      const typed = () => this.typed(field.value);
      field.addEventListener('input', typed);
      this.destroyRef.onDestroy(() => field.removeEventListener('input', typed));
    });
  }

  ngOnInit(): void {
    this.ads.atOpening('BannerID1');
  }

  protected bindCountry(): void {
    this.loader.fetchWithLoading(
      () => this.content.getCountries(),
      (countries) => {
        this.items.set(countries);
        this.filter.set(countries);
      },
      'Some error occure please try again',
      'dismiss-first',
      this.destroyRef,
    );
  }

  protected typed(value: string): void {
    clearTimeout(this.searchWait);
    this.searchWait = setTimeout(() => this.filterCountry(value), SEARCH_DEBOUNCE_MS);
  }

  protected clearSearch(field: HTMLInputElement): void {
    field.value = '';
    field.focus();
    this.typed('');
  }

  private filterCountry(value: string): void {
    if (!this.filter()) return;
    this.items.set(this.rows().show(value.toLocaleLowerCase()));
  }

  protected gotoTagList(twoCountryCode: string, CountryName: string): void {
    this.navigation.forward('taglist', { ccode: twoCountryCode, cname: CountryName });
  }

  protected gotoInstruction(): void {
    this.navigation.forward('instruction');
  }
}
