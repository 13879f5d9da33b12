/*
 * Supplies the sign-up parts of the shared form base: three fields, the request and the way to
 * read a refusal. The base's `submit` drives them, subscribing to what `send` returns and asking
 * `messageOf` for the text to show when the request fails.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { AuthProvider } from '../../../services/app/auth-provider';
import { AuthForm, errorsOf, firstMessage } from '../auth-form/auth-form';

/** Sign-up with a username, e-mail and password. */
@Component({
  selector: 'form-signup',
  templateUrl: './form-signup.html',
  styleUrl: '../auth-form/auth-form.scss',
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, IonButton, IonSpinner],
})
export class FormSignup extends AuthForm {
  private readonly auth = inject(AuthProvider);
  /**
   * The base passes this to the metrics on each submit that gets past the offline check.
   */
  protected readonly kind = 'signup';

  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected send() {
    const { email, username, password } = this.form.getRawValue();
    return this.auth.signup({ email, username, password }).asObservable();
  }

  /** Sign-up refusals list their messages under `errors.full_messages`. */
  protected messageOf(body: unknown): string | undefined {
    // The body is untyped, so each level is checked before it is read. A body of { errors: {
    // full_messages: ['Name taken'] } } gives 'Name taken'; a plain list under `errors` has no
    // such member and gives undefined, so no alert appears.
    const errors = errorsOf(body);
    const list =
      errors && typeof errors === 'object'
        ? (errors as { full_messages?: unknown }).full_messages
        : undefined;
    return firstMessage(list);
  }
}
