/*
 * Asks for a username and hands it on to the next screen. The text is held in one signal, which
 * the step method reads to choose between showing a message and navigating with the name as a
 * route parameter.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageBoxFacility } from '../platform/message-box';
import { NavigationService } from '../services/navigation.service';

@Component({
  selector: 'app-step1',
  templateUrl: 'step1.page.html',
  styleUrl: 'step1.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonFooter,
    IonButton,
  ],
})
export class Step1Page {
  private readonly navigation = inject(NavigationService);
  private readonly messageBox = inject(MessageBoxFacility);

  /**
   * Starts empty, so going on without typing is refused.
   */
  protected readonly txtname = signal('');

  protected step2(): void {
    // Compared without trimming: a name of three spaces passes, and only the empty string stops
    // here.
    if (this.txtname() === '') {
      this.messageBox.show('Enter username');
      return;
    }
    // The name becomes part of the next screen's address, with characters such as ; and / encoded
    // on the way.
    this.navigation.forward('step2', { name: this.txtname() });
  }
}
