/*
 * Shows a modal page whose only behaviour is to close itself; what the user reads is in the
 * template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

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

  /**
   * Closes the modal through the controller that presented it. The void marks the returned promise
   * as deliberately not awaited, since nothing follows the dismissal.
   */
  done(): void {
    void this.modals.dismiss();
  }
}
