import { Directive, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { MetricsProvider } from '../../../services/app/metrics-provider';

/** Offers an account to a guest, as the way to keep devices in step. */
@Directive({
  selector: '[syncDevicesButton]',
  host: { '(click)': 'open()' },
})
export class SyncDevicesButton {
  private readonly modals = inject(ModalController);
  private readonly metrics = inject(MetricsProvider);

  async open(): Promise<void> {
    this.metrics.logEvent('Sync.Click');
    // Loaded on the first tap, so the decks screen does not carry the sign-up forms.
    const { PageSignup } = await import('../page-signup/page-signup');
    const modal = await this.modals.create({
      component: PageSignup,
      componentProps: { title: 'Enable Auto Sync' },
    });
    await modal.present();
  }
}
