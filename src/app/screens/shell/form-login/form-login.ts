/*
 * Supplies the login-specific parts of the shared form base: the fields, the request and the way
 * to read a refusal. The base's `submit` calls `send` and, when the service refuses, passes the
 * error body to `messageOf` for the alert.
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

/** Sign-in with e-mail and password. */
@Component({
  selector: 'form-login',
  templateUrl: './form-login.html',
  styleUrl: '../auth-form/auth-form.scss',
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, IonButton, IonSpinner],
})
export class FormLogin extends AuthForm {
  private readonly auth = inject(AuthProvider);
  protected readonly kind = 'login';

  readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected send() {
    // The values are sent even when a validator fails, since validity serves only for marking
    // fields.
    const { email, password } = this.form.getRawValue();
    return this.auth.login({ email, password }).asObservable();
  }

  protected messageOf(body: unknown): string | undefined {
    // Here `errors` is itself the list: a body of { errors: ['Wrong', 'Other'] } gives 'Wrong',
    // and any other shape gives undefined, which means no alert.
    return firstMessage(errorsOf(body));
  }
}
