import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { ClipboardFacility } from '../platform/clipboard';
import { MessageBox } from '../platform/message-box';
import { AdmobFreeService } from '../services/admobfree.service';
import { ContentService } from '../services/content.service';
import { Bio } from '../services/content.types';
import { ContentLoader } from '../services/fetch-with-loading';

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
  ],
})
export class BiosdataPage implements OnInit {
  private readonly settings = inject(Adunits);
  private readonly admob = inject(AdmobFreeService);
  private readonly content = inject(ContentService);
  private readonly loader = inject(ContentLoader);
  private readonly clipboard = inject(ClipboardFacility);
  private readonly messageBox = inject(MessageBox);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly category = signal('');
  protected readonly biosData = signal<Bio[] | undefined>(undefined);

  ngOnInit(): void {
    this.category.set(this.route.snapshot.paramMap.get('category') ?? '');
    this.bindBios();
  }

  bindBios(): void {
    const category = this.category();
    this.loader.fetchWithLoading(
      () => this.content.getBiosData(category),
      (bios) => this.biosData.set(bios),
      'Some error occure please try again',
      'dismiss-first',
      this.destroyRef,
    );
  }

  async copybios(item: Bio): Promise<void> {
    try {
      await this.clipboard.write(item.title);
    } catch {
      // A clipboard that refused must not be confirmed as a copy.
      await this.messageBox.show('Could not copy, please try again');
      return;
    }
    await this.messageBox.show('bios copy successfully.');
    if (this.settings.ShowAds) this.admob.InterstitialAd();
  }
}
