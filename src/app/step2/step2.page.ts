/*
 * Plays a fixed sequence of three status messages, moved on by timers alone: a stage sets its text
 * and then schedules the next one from inside its own callback. With the last message the button
 * appears and the ad pause is presented, placed by the status element. The stages share one timer
 * handle, which is cleared when the screen is destroyed.
 */
import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Adunits } from '../adunit';
import { AdPause } from '../services/ad-pause';
import { LauncherFacility } from '../platform/launcher';
import { NavigationService } from '../services/navigation.service';

/**
 * Three stages of this length put the button 15 seconds after the screen opens.
 */
const STAGE_MS = 5000;

@Component({
  selector: 'app-step2',
  templateUrl: 'step2.page.html',
  styleUrl: 'step2.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonProgressBar, IonFooter, IonButton],
})
export class Step2Page implements OnInit {
  private readonly settings = inject(Adunits);
  private readonly adPause = inject(AdPause);
  private readonly launcher = inject(LauncherFacility);
  private readonly navigation = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Holds the one pending stage. As a later stage is scheduled only when the earlier one has run,
   * clearing this handle ends the whole chain.
   */
  private timer?: ReturnType<typeof setTimeout>;

  protected readonly name = signal('');
  protected readonly labelMessage = signal('Please wait...');
  protected readonly showButton = signal(false);
  /**
   * Handed to the ad pause as a function, because a required view query throws when it is read
   * before the template has rendered.
   */
  private readonly status = viewChild.required<ElementRef<HTMLElement>>('status');

  constructor() {
    // The sequence belongs to this screen: once it is gone nothing may appear over the next one.
    this.destroyRef.onDestroy(() => clearTimeout(this.timer));
  }

  ngOnInit(): void {
    // Taken from the snapshot, so it is read once; a route without the parameter gives an empty
    // name.
    this.name.set(this.route.snapshot.paramMap.get('name') ?? '');
    this.after(STAGE_MS, () => {
      this.labelMessage.set('Request Sending...');
      this.after(STAGE_MS, () => {
        this.labelMessage.set('Checking Username...');
        this.after(STAGE_MS, () => {
          this.labelMessage.set('Request Sent Success...');
          this.showButton.set(true);
          this.presentLoading();
        });
      });
    });
  }

  protected redirectToPlayStore(): void {
    this.launcher.openStoreListing(this.settings.StoreAppID);
  }

  protected homepage(): void {
    this.navigation.forward('home');
  }

  private presentLoading(): Promise<void> {
    // The box would cover the last status on a short screen; it goes below it instead.
    return this.adPause.present(this.destroyRef, () => this.status().nativeElement);
  }

  private after(ms: number, step: () => void): void {
    this.timer = setTimeout(step, ms);
  }
}
