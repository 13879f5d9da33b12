import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { ErrorProvider } from './error-provider';

/** The part of the native status-bar plugin the app uses. */
interface StatusBarPlugin {
  setStyle(options: { style: 'DEFAULT' | 'DARK' | 'LIGHT' }): Promise<void>;
}

// Reaches the plugin the native shell registers under this name; a browser has none.
const StatusBar = registerPlugin<StatusBarPlugin>('StatusBar');

/** The device's status bar. A browser has no status bar of its own, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly errors = inject(ErrorProvider);

  async styleDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await StatusBar.setStyle({ style: 'DEFAULT' });
    } catch (failure) {
      this.errors.notice(failure);
    }
  }
}
