import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

/** What a loading screen shows in place of content that could not be loaded. */
@Component({
  selector: 'app-load-failure',
  templateUrl: 'load-failure.component.html',
  styleUrl: 'load-failure.component.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailureComponent {
  /** What could not be loaded, as one sentence. */
  readonly message = input.required<string>();
  readonly retry = output<void>();

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  /** The browser's own word on the network, read when the failure is drawn. */
  protected readonly offline = typeof navigator !== 'undefined' && navigator.onLine === false;
}
