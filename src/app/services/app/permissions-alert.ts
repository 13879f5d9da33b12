import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** Shown when someone tries to change a deck or folder they may not change. */
@Injectable({ providedIn: 'root' })
export class PermissionsAlert {
  private readonly alerts = inject(AlertController);

  async present(action: string, kind: string): Promise<void> {
    const alert = await this.alerts.create({
      subHeader: `You don't have permissions to ${action} this ${kind}. You can ask the owner to change the sharing settings.`,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
