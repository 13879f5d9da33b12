import { Injectable, inject } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { ErrorProvider } from './error-provider';

export const LINK_COPIED = 'Link copied';

/** Copies links in the installed app, with a short confirmation. */
@Injectable({ providedIn: 'root' })
export class ClipboardProvider {
  private readonly toasts = inject(ToastController);
  private readonly errors = inject(ErrorProvider);

  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Browsers copy from the share screen's field instead, so here they do nothing. */
  async copy(text: string): Promise<void> {
    if (!this.isNative) return;
    try {
      await Clipboard.write({ string: text });
    } catch (failure) {
      this.errors.notice(failure);
      return;
    }
    await this.presentCopyToast();
  }

  async presentCopyToast(): Promise<void> {
    const toast = await this.toasts.create({
      message: LINK_COPIED,
      duration: 2000,
      position: 'bottom',
      cssClass: 'toast-small',
    });
    await toast.present();
  }
}
