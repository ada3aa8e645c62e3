import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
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
import { globe, refresh } from 'ionicons/icons';
import { AdPlacement } from '../services/ad-placement';
import { ContentService } from '../services/content.service';
import { Country } from '../services/content.types';
import { ContentLoader } from '../services/content-loader';
import { NavigationService } from '../services/navigation.service';

const tinted = (icon: string, fill: string) =>
  `url("${icon.replace('<svg ', `<svg fill='${fill}' `)}")`;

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
    IonSearchbar,
    IonContent,
    IonFooter,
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
  protected readonly shown = computed(() => new Set(this.items()));
  // The globe drawn in the text's muted colour: a row's own background, not a masked box, costs
  // a search step far less to paint.
  protected readonly rowIcon = tinted(globe, 'rgba(0, 0, 0, 0.54)');
  protected readonly rowIconDark = tinted(globe, 'rgba(255, 255, 255, 0.54)');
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
    this.items.set(all.filter((c) => this.lowered.get(c)!.includes(wanted)));
  }

  protected gotoTagList(twoCountryCode: string, CountryName: string): void {
    this.navigation.forward('taglist', { ccode: twoCountryCode, cname: CountryName });
  }

  protected gotoInstruction(): void {
    this.navigation.forward('instruction');
  }
}
