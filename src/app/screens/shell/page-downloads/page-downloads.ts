import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoAndroid, logoApple } from 'ionicons/icons';

import { MetricsProvider } from '../../../services/app/metrics-provider';
import { STORE_LINKS } from '../../../services/app/store-links';

/** Where to get the phone apps, for someone using the app in a browser. */
@Component({
  selector: 'page-downloads',
  templateUrl: './page-downloads.html',
  styleUrl: './page-downloads.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class PageDownloads {
  private readonly modals = inject(ModalController);
  private readonly metrics = inject(MetricsProvider);

  readonly links = STORE_LINKS;

  constructor() {
    addIcons({ logoApple, logoAndroid });
  }

  /** The item is a link; this only records which one was followed. */
  opened(platform: 'ios' | 'android'): void {
    this.metrics.logEvent('Clicks ' + platform + ' link');
  }

  done(): void {
    void this.modals.dismiss();
  }
}
