import { inject, Injectable, signal } from '@angular/core';
import { Network } from '@capacitor/network';
import { LazyOverlays } from './lazy-overlays';

/** Whether the device is online, and the alert shown instead of a network action when not. */
@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  private readonly overlays = inject(LazyOverlays);
  private readonly connected = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  private changed = false;

  /** The same as `onLine`, for views that follow it. */
  readonly online = this.connected.asReadonly();

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      this.changed = true;
      this.connected.set(status.connected);
    }).catch(() => undefined);
    Network.getStatus()
      .then((status) => {
        // A change reported meanwhile is newer than this answer.
        if (!this.changed) {
          this.connected.set(status.connected);
        }
      })
      .catch(() => undefined);
  }

  get onLine(): boolean {
    return this.connected();
  }

  async presentNotice(): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({ header: "You're offline", buttons: ['Ok'] });
    await alert.present();
  }
}
