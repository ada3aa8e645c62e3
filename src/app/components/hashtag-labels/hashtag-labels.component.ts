/*
 * Supplies the sheet that explains size labels and trend icons with its title, two fixed lists of
 * label and meaning, and a way to close. The host bindings pass the trend icons on as CSS custom
 * properties, which the component's styles can read. Closing goes through the injected modal
 * token, so the component has to be created where a modal provides one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HashtagSize } from '../../format/hashtag-size';
import { TREND_ICONS } from '../../format/trend';
import { Trend } from '../../services/content.types';
import { HASHTAG_LABELS_TITLE } from './hashtag-labels.title';

/** One line each on the detail view's size labels and trend icons. */
@Component({
  selector: 'app-hashtag-labels',
  templateUrl: 'hashtag-labels.component.html',
  styleUrl: 'hashtag-labels.component.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[style.--trend-rising]': 'trendIcons.rising',
    '[style.--trend-falling]': 'trendIcons.falling',
    '[style.--trend-steady]': 'trendIcons.steady',
    '[style.--trend-new]': 'trendIcons.new',
  },
})
export class HashtagLabelsComponent {
  /**
   * Required: creation throws if no provider supplies the token.
   */
  private readonly sheet = inject(IonModalToken);

  /**
   * HashtagLabelsSheet uses the same constant as the dialog's aria-label, so the two names agree.
   */
  protected readonly title = HASHTAG_LABELS_TITLE;
  /**
   * A field because the host bindings can reach members of the class but not imported constants.
   */
  protected readonly trendIcons = TREND_ICONS;

  // A size is a hashtag's third of its country's views, over all the country's hashtags.
  protected readonly sizes: { size: HashtagSize; meaning: string }[] = [
    { size: 'broad', meaning: 'most viewed third: big reach' },
    { size: 'mid', meaning: 'middle third' },
    { size: 'niche', meaning: 'least viewed third: less crowded' },
  ];

  // As the server counts a move: a fifth or more either way.
  protected readonly trends: { trend: Trend; meaning: string }[] = [
    { trend: 'rising', meaning: 'views up a fifth or more' },
    { trend: 'falling', meaning: 'views down a fifth or more' },
    { trend: 'steady', meaning: 'views within a fifth' },
    { trend: 'new', meaning: 'not in the last update' },
  ];

  protected close(): void {
    // The promise is dropped on purpose, as nothing here waits for the sheet to be gone.
    void this.sheet.dismiss();
  }
}
