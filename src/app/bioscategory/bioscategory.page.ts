import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';
import { ContentService } from '../services/content.service';
import { ContentLoader } from '../services/content-loader';
import { NavigationService } from '../services/navigation.service';

@Component({
  selector: 'app-bioscategory',
  templateUrl: 'bioscategory.page.html',
  imports: [
    IonButton,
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
    addIcons({ globe });
  }

  ngOnInit(): void {
    this.bindBiosCategory();
  }

  protected bindBiosCategory(): void {
    let received = false;
    this.failed.set(false);
    void this.loader
      .fetchWithLoading(
        () => this.content.getBiosCategories(),
        (categories) => {
          received = true;
          this.items.set(categories);
        },
        'Some error occure please try again',
        'dismiss-first',
        this.destroyRef,
      )
      .then(() => this.failed.set(!received));
  }

  protected gotoBiosData(category: string): void {
    this.navigation.forward('biosdata', { category });
  }
}
