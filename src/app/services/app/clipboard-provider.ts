import { Injectable, inject } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

import { ErrorProvider } from './error-provider';
import { LazyOverlays } from './lazy-overlays';

export const LINK_COPIED = 'Link copied';

/** Copies links to the system clipboard, with a short confirmation. */
@Injectable({ providedIn: 'root' })
export class ClipboardProvider {
  private readonly overlays = inject(LazyOverlays);
  private readonly errors = inject(ErrorProvider);

  /** In a browser as well: a copy that does nothing and says nothing would be a dead end. */
  async copy(text: string): Promise<void> {
    try {
      await Clipboard.write({ string: text });
    } catch (failure) {
      this.errors.notice(failure);
      return;
    }
    await this.presentCopyToast();
  }

  async presentCopyToast(): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message: LINK_COPIED,
      duration: 2000,
      position: 'bottom',
      cssClass: 'toast-small',
    });
    await toast.present();
  }
}
