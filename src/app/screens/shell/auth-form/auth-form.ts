import { HttpErrorResponse } from '@angular/common/http';
import { Directive, OnDestroy, inject, signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { Observable, Subscription } from 'rxjs';

import { MetricsProvider } from '../../../services/app/metrics-provider';
import { NetworkProvider } from '../../../services/app/network-provider';

/**
 * What the sign-in and sign-up forms share: the offline check, the waiting state and the
 * alerts for a refused request. Success is not handled here: the enclosing screen closes
 * when the current user changes.
 */
@Directive()
export abstract class AuthForm implements OnDestroy {
  private readonly network = inject(NetworkProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly alerts = inject(AlertController);

  readonly loading = signal(false);
  private pending?: Subscription;

  protected abstract readonly kind: 'login' | 'signup';

  /** Sends the form's request to the account service. */
  protected abstract send(): Observable<unknown>;

  /** The message the service gave for a refusal, if any. */
  protected abstract messageOf(body: unknown): string | undefined;

  /** Invalid values are shown once the user has changed them; they never block submitting. */
  isMarked(control: AbstractControl): boolean {
    return control.invalid && control.dirty;
  }

  submit(): void {
    if (!this.network.onLine) {
      void this.network.presentNotice();
      return;
    }
    this.metrics.authenticate(this.kind);
    this.loading.set(true);
    this.pending?.unsubscribe();
    this.pending = this.send().subscribe({
      // Loading stays on until the enclosing screen closes on the user change.
      next: () => {},
      error: (failure: HttpErrorResponse) => this.refused(failure),
    });
  }

  ngOnDestroy(): void {
    this.loading.set(false);
    // The request still completes and the account client still takes its answer.
    this.pending?.unsubscribe();
  }

  private refused(failure: HttpErrorResponse): void {
    this.loading.set(false);
    if (failure?.status === 0) {
      void this.alert('Uh oh!', 'An error occured.');
      return;
    }
    const message = this.messageOf(failure?.error);
    if (!message) return;
    this.metrics.authenticateError(message);
    void this.alert('Error', message);
  }

  private async alert(header: string, subHeader: string): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader, buttons: ['Ok'] });
    await alert.present();
  }
}

/** The `errors` member of a refusal's JSON body. */
export function errorsOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { errors?: unknown }).errors : undefined;
}

/** The first entry of a list of messages, when it is text. */
export function firstMessage(list: unknown): string | undefined {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return typeof first === 'string' && first ? first : undefined;
}
