import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Adunits } from '../adunit';
import { AdPause } from '../services/ad-pause';
import { LauncherFacility } from '../platform/launcher';

@Component({
  selector: 'app-congratulation',
  templateUrl: 'congratulation.page.html',
  styleUrl: 'congratulation.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class CongratulationPage implements OnInit {
  private readonly settings = inject(Adunits);
  private readonly adPause = inject(AdPause);
  private readonly launcher = inject(LauncherFacility);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.presentLoading();
  }

  protected redirectToPlayStore(): void {
    this.launcher.openStoreListing(this.settings.StoreAppID);
  }

  private presentLoading(): Promise<void> {
    return this.adPause.present(this.destroyRef);
  }
}
