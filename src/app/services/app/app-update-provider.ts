import { DOCUMENT, inject, Injectable } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { LazyOverlays } from './lazy-overlays';

export const UPDATE_MESSAGE = 'A new version is available';

/**
 * Offers a new version of the app once the service worker has fetched it in the background.
 * Nothing reloads by itself: the offer waits until no study or editing screen is open and then
 * stays until the user takes it or closes it.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateProvider {
  // Absent in development builds and tests, which run without a service worker.
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly overlays = inject(LazyOverlays);
  private readonly document = inject(DOCUMENT);
  private offered = false;

  start(): void {
    const updates = this.updates;
    if (!updates?.isEnabled) return;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offer();
    });
    // The cached version lost files it needs: only a reload brings a whole one.
    updates.unrecoverable.subscribe(() => void this.offer());
    // The worker looks for a new version when the app starts; an app left open for days
    // looks again whenever it comes back to the foreground.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible' && !this.offered) {
        updates.checkForUpdate().catch(() => undefined);
      }
    });
  }

  private async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    await this.noModalOpen();
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message: UPDATE_MESSAGE,
      position: 'bottom',
      cssClass: 'app-update-toast',
      buttons: [
        { text: 'Reload', handler: () => this.document.location.reload() },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
  }

  /** Study, tests and the editors open as modals; a reload there would cut the session off. */
  private async noModalOpen(): Promise<void> {
    const modals = await this.overlays.modals();
    while (await modals.getTop()) {
      await new Promise((resolve) =>
        this.document.addEventListener('ionModalDidDismiss', resolve, { once: true }),
      );
    }
  }
}
