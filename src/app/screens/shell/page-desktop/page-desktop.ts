import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
  ModalController,
} from '@ionic/angular';

/** Points a phone user to the desktop version's address. */
@Component({
  selector: 'page-desktop',
  templateUrl: './page-desktop.html',
  styleUrl: './page-desktop.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
})
export class PageDesktop {
  private readonly modals = inject(ModalController);

  done(): void {
    void this.modals.dismiss();
  }
}
