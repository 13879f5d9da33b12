/*
 * Lists the store links in a modal and records which platform's link was followed. The links come
 * from a shared constant and are handed to the template unchanged, while the class itself handles
 * only the metric and the closing of the modal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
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

  /**
   * Exposed as a field because a template can read only members of its component, not imported
   * constants.
   */
  readonly links = STORE_LINKS;

  constructor() {
    // Icons must be registered under these names before the template asks for them by name.
    addIcons({ logoApple, logoAndroid });
  }

  /** The item is a link; this only records which one was followed. */
  opened(platform: 'ios' | 'android'): void {
    // The platform becomes part of the event name, so "ios" is logged as "Clicks ios link".
    // Renaming either value would start a separate event.
    this.metrics.logEvent('Clicks ' + platform + ' link');
  }

  /**
   * Leaves without logging anything; the promise from dismiss is deliberately not awaited.
   */
  done(): void {
    void this.modals.dismiss();
  }
}
