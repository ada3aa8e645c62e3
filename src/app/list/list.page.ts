import { Component, DestroyRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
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

@Component({
  selector: 'app-list',
  templateUrl: 'list.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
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

  protected readonly items = signal<Country[]>([]);
  /** The full list of the last successful load; absent until then. */
  protected readonly filter = signal<Country[] | undefined>(undefined);
  private readonly rows = viewChild.required(CountryRowsComponent);
  /** Each loaded name lower-cased once, so a search step only compares. */
  private lowered = new Map<Country, string>();

  constructor() {
    addIcons({ refresh });
    this.bindCountry();
  }

  ngOnInit(): void {
    this.ads.atOpening('BannerID1');
  }

  protected bindCountry(): void {
    this.loader.fetchWithLoading(
      () => this.content.getCountries(),
      (countries) => {
        this.lowered = new Map(countries.map((c) => [c, c.CountryName.toLocaleLowerCase()]));
        this.items.set(countries);
        this.filter.set(countries);
      },
      'Some error occure please try again',
      'dismiss-first',
      this.destroyRef,
    );
  }

  protected filterCountry(value: string): void {
    const all = this.filter();
    if (!all) return;
    const wanted = value.toLocaleLowerCase();
    const shown = all.filter((c) => this.lowered.get(c)!.includes(wanted));
    this.items.set(shown);
    this.rows().show(new Set(shown));
  }

  protected gotoTagList({ TwoCharCountryCode, CountryName }: Country): void {
    this.navigation.forward('taglist', { ccode: TwoCharCountryCode, cname: CountryName });
  }

  protected gotoInstruction(): void {
    this.navigation.forward('instruction');
  }
}
