/*
 * Loads the list of categories when the page initialises and sends the tapped one on to the
 * biosdata route. Each load goes through the shared loader, which takes the request, a callback
 * for the result and the message for a failure. The result lands in signals, which is what lets
 * the view follow without zone.js. The same load method serves the first attempt and a retry.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';
import { LoadFailureComponent } from '../components/load-failure/load-failure.component';
import { ContentService } from '../services/content.service';
import { ContentLoader } from '../services/content-loader';
import { NavigationService } from '../services/navigation.service';

@Component({
  selector: 'app-bioscategory',
  templateUrl: 'bioscategory.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    LoadFailureComponent,
  ],
})
export class BioscategoryPage implements OnInit {
  private readonly content = inject(ContentService);
  private readonly loader = inject(ContentLoader);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly items = signal<string[]>([]);
  /** Whether the last load failed, which leaves a way to try again. */
  protected readonly failed = signal(false);

  constructor() {
    // Registers the icon under the name globe, so it can be used by name; an unregistered name
    // would have no bundled drawing.
    addIcons({ globe });
  }

  ngOnInit(): void {
    this.bindBiosCategory();
  }

  protected bindBiosCategory(): void {
    // Cleared before the request, so the failure notice does not stay up while a retry is running.
    this.failed.set(false);
    void this.loader
      .fetchWithLoading(
        () => this.content.getBiosCategories(),
        (categories) => {
          // The list changes only here, so a load that brings no result leaves the earlier rows as
          // they were.
          this.items.set(categories);
        },
        'Some error occure please try again',
        'dismiss-first',
        this.destroyRef,
      )
      .then((loaded) => this.failed.set(!loaded));
  }

  protected gotoBiosData(category: string): void {
    // The name travels exactly as the server sent it, since biosdata uses it to ask for its bios.
    this.navigation.forward('biosdata', { category });
  }
}
