import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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

  protected readonly txtname = signal('');

  protected step2(): void {
    if (this.txtname() === '') {
      this.messageBox.show('Enter username');
      return;
    }
    this.navigation.forward('step2', { name: this.txtname() });
  }
}
