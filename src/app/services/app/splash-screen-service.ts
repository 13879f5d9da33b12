import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { ErrorProvider } from './error-provider';

/** The part of the native splash-screen plugin the app uses. */
interface SplashScreenPlugin {
  hide(): Promise<void>;
}

// Reaches the plugin the native shell registers under this name; a browser has none.
const SplashScreen = registerPlugin<SplashScreenPlugin>('SplashScreen');

/** The launch screen of the installed app. A browser shows none, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  private readonly errors = inject(ErrorProvider);

  async hide(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await SplashScreen.hide();
    } catch (failure) {
      this.errors.notice(failure);
    }
  }
}
