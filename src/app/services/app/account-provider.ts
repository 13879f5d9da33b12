/*
 * Shows guests an alert whose two buttons lead to the same signup modal, opened in login mode or
 * without a mode. The alert and modal controllers come from `LazyOverlays` and the page from a
 * dynamic import, so each is awaited at the moment it is needed.
 */
import { Injectable, inject } from '@angular/core';

import type { AuthMode } from '../../screens/shell/auth/auth';
import { LazyOverlays } from './lazy-overlays';

export const ACCOUNT_REQUIRED_TITLE = 'Log in or sign up first!';
export const ACCOUNT_REQUIRED_MESSAGE =
  'Almost there! Log in to Mnemora or sign up to invite your friends.';

/** Asks a guest for an account where the action needs one. */
@Injectable({ providedIn: 'root' })
export class AccountProvider {
  private readonly overlays = inject(LazyOverlays);

  /**
   * Resolves once the alert is on screen, not when the guest has chosen; the button handlers start
   * the modal without being awaited.
   */
  async presentAccountRequired(message = ACCOUNT_REQUIRED_MESSAGE): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: ACCOUNT_REQUIRED_TITLE,
      message,
      buttons: [
        { text: 'Log In', role: 'secondary', handler: () => void this.promptLogIn() },
        { text: 'Sign Up', handler: () => void this.promptAccount() },
      ],
    });
    await alert.present();
  }

  promptLogIn(): Promise<void> {
    return this.openSignup('login');
  }

  promptAccount(): Promise<void> {
    return this.openSignup();
  }

  private async openSignup(mode?: AuthMode): Promise<void> {
    // Imported here rather than at the top, so the signup page is loaded only when a modal is
    // opened.
    const { PageSignup } = await import('../../screens/shell/page-signup/page-signup');
    // Without a mode no `mode` prop is passed at all, which leaves the page's own initial value in
    // place.
    const modal = await (
      await this.overlays.modals()
    ).create({
      component: PageSignup,
      componentProps: mode ? { mode } : {},
    });
    await modal.present();
  }
}
