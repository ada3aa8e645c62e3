/*
 * Shows the instruction page, whose one action opens the configured website outside the app. The
 * address comes from the Adunits settings and goes straight to the launcher, so the page keeps no
 * state of its own and does no navigation.
 */
import { Component, inject } from '@angular/core';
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

  /**
   * Protected rather than private so that the template can call it. The address is read at each
   * call, not copied when the page is created.
   */
  protected openWebsite(): void {
    this.launcher.openInBrowser(this.settings.WebsiteURL);
  }
}
