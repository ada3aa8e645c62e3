import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Adunits } from '../adunit';
import { LauncherFacility } from '../platform/launcher';

@Component({
  selector: 'app-instruction',
  templateUrl: 'instruction.page.html',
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
  ],
})
export class InstructionPage {
  private readonly settings = inject(Adunits);
  private readonly launcher = inject(LauncherFacility);

  protected openWebsite(): void {
    this.launcher.openInBrowser(this.settings.WebsiteURL);
  }
}
