import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { STORE_LINKS } from './store-links';

/** The native in-app rating prompt, where the installed app ships one. */
interface InAppReviewPlugin {
  requestReview(): Promise<void>;
}

const IN_APP_REVIEW = 'InAppReview';
const inAppReview = registerPlugin<InAppReviewPlugin>(IN_APP_REVIEW);

/** Asks for a store rating. Only the installed app can; in a browser both do nothing. */
@Injectable({ providedIn: 'root' })
export class ReviewProvider {
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Shows the device's rating prompt when the device offers one. */
  async present(): Promise<void> {
    if (!this.isNative || !Capacitor.isPluginAvailable(IN_APP_REVIEW)) return;
    try {
      await inAppReview.requestReview();
    } catch {
      // The system decides whether the prompt appears; a refusal is not the user's concern.
    }
  }

  /** Opens the app's page in the device's store. */
  launch(): void {
    if (!this.isNative) return;
    const url =
      Capacitor.getPlatform() === 'ios' ? STORE_LINKS.iosReview : STORE_LINKS.androidReview;
    // The native web view hands store schemes to the system.
    window.open(url, '_system');
  }
}
