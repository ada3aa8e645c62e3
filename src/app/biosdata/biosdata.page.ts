/*
 * Shows the bios of the category named in the route and copies one on request. Initialisation
 * reads the category into a signal, then loads through the shared loader, whose callback fills the
 * bios and their length limit together. A retry runs the same load again with the stored category,
 * so the route is read only once. Copying is handed over whole to the copy sequence.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadFailureComponent } from '../components/load-failure/load-failure.component';
import { BioLengthPipe } from '../format/bio-length';
import { ContentService } from '../services/content.service';
import { CopySequence } from '../services/copy-sequence';
import { Bio } from '../services/content.types';
import { ContentLoader } from '../services/content-loader';

@Component({
  selector: 'app-biosdata',
  templateUrl: 'biosdata.page.html',
  styleUrl: 'biosdata.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    BioLengthPipe,
    LoadFailureComponent,
  ],
})
export class BiosdataPage implements OnInit {
  private readonly content = inject(ContentService);
  private readonly copySequence = inject(CopySequence);
  private readonly loader = inject(ContentLoader);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly category = signal('');
  /**
   * Undefined until a load has succeeded, which keeps "nothing loaded yet" apart from a category
   * with an empty list.
   */
  protected readonly biosData = signal<Bio[] | undefined>(undefined);
  /** How many characters a bio may have, when the server says so. */
  protected readonly bioLimit = signal<number | undefined>(undefined);
  /** Whether the last load failed, which leaves a way to try again. */
  protected readonly failed = signal(false);

  ngOnInit(): void {
    // Taken from the snapshot, so a later parameter change on a live page would not be noticed. A
    // missing parameter becomes ''.
    this.category.set(this.route.snapshot.paramMap.get('category') ?? '');
    this.bindBios();
  }

  protected bindBios(): void {
    // Read once up front, so the request uses the category as it stood when the load began.
    const category = this.category();
    this.failed.set(false);
    void this.loader
      .fetchWithLoading(
        () => this.content.getBiosData(category),
        (bios) => {
          this.biosData.set(bios);
          // The limit arrives as a property on the array, so copying the list before this line
          // would lose it. A reply without one sets undefined and clears an earlier limit.
          this.bioLimit.set(bios.BioLimit);
        },
        'Some error occure please try again',
        'dismiss-first',
        this.destroyRef,
      )
      .then((loaded) => this.failed.set(!loaded));
  }

  protected copybios(item: Bio): Promise<void> {
    // The title is passed unchanged, line breaks and blanks included; the second argument is the
    // confirmation shown on success.
    return this.copySequence.copy(item.title, 'bios copy successfully.');
  }
}
