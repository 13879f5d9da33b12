import { inject, Injectable } from '@angular/core';

import { LazyOverlays } from './lazy-overlays';

/** Shown when someone tries to change a deck or folder they may not change. */
@Injectable({ providedIn: 'root' })
export class PermissionsAlert {
  private readonly overlays = inject(LazyOverlays);

  async present(action: string, kind: string): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      subHeader: `You don't have permissions to ${action} this ${kind}. You can ask the owner to change the sharing settings.`,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
