import { ChangeDetectionStrategy, Component, model } from '@angular/core';

import { FormLogin } from '../form-login/form-login';
import { FormSignup } from '../form-signup/form-signup';

export type AuthMode = 'login' | 'signup';

/** The sign-in or the sign-up form, with a link to the other. */
@Component({
  selector: 'auth',
  templateUrl: './auth.html',
  styleUrl: './auth.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormLogin, FormSignup],
})
export class Auth {
  readonly mode = model<AuthMode>('signup');

  /** The links stand for a mode, not an address. */
  switchTo(mode: AuthMode, event?: Event): void {
    event?.preventDefault();
    this.mode.set(mode);
  }
}
