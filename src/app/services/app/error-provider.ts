import { inject, Injectable, Injector } from '@angular/core';
import { environment } from '../../store/environment';
import { AuthProvider } from './auth-provider';
import { ErrorReportingClient } from './error-reporting-client';
import { LazyOverlays } from './lazy-overlays';

/** The parts of an HTTP error response this reads: the account client's failures and fetch's. */
interface HttpFailure {
  status: number;
  error?: unknown;
  json?: () => Promise<unknown>;
}

function isFetchResponse(value: unknown): value is Response {
  return typeof Response !== 'undefined' && value instanceof Response;
}

function isHttpFailure(value: unknown): value is HttpFailure {
  return (
    isFetchResponse(value) ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as { status?: unknown }).status === 'number' &&
      jsonBody((value as { error?: unknown }).error) !== undefined)
  );
}

/** The parsed body, or undefined when there is no JSON object to read. */
function jsonBody(body: unknown): Record<string, unknown> | undefined {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : undefined;
}

async function bodyOf(failure: HttpFailure): Promise<Record<string, unknown> | undefined> {
  if (isFetchResponse(failure)) {
    try {
      return jsonBody(await failure.clone().json());
    } catch {
      return undefined;
    }
  }
  return jsonBody(failure.error);
}

function messageIn(body: Record<string, unknown> | undefined): string | undefined {
  if (!body) {
    return undefined;
  }
  const errors = body['errors'];
  if (errors !== undefined && errors !== null) {
    return Array.isArray(errors) ? String(errors[0]) : String(errors);
  }
  const error = body['error'];
  return error !== undefined && error !== null ? String(error) : undefined;
}

/** JSON text of any value; errors keep their name and message, which JSON would drop. */
function asJsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value, (_key, item: unknown) =>
      item instanceof Error ? { name: item.name, message: item.message } : item,
    );
    return text ?? String(value);
  } catch {
    return String(value);
  }
}

/** The account service's "who are you?" (401). */
function isUnauthorized(value: unknown): boolean {
  return (
    typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 401
  );
}

/** Logs, reports and shows failures of services and screens. */
@Injectable({ providedIn: 'root' })
export class ErrorProvider {
  private readonly reporting = inject(ErrorReportingClient);
  private readonly overlays = inject(LazyOverlays);
  // Asked when needed: the account client is made after the services that report through this.
  private readonly injector = inject(Injector);

  /**
   * Logs the value and, in production, reports it. Never shows anything, never throws. A
   * refusal for want of a session while none is held is routine (a request that a sign-out
   * overtook, or one sent while it ran), not a fault.
   */
  notice(error: unknown): void {
    if (this.isRoutineRefusal(error)) return;
    try {
      console.error('Mnemora error', error);
      if (environment.isProduction) {
        this.reporting.captureException(error);
      }
    } catch {
      // Reporting a failure must not cause another.
    }
  }

  private isRoutineRefusal(error: unknown): boolean {
    if (!isUnauthorized(error)) return false;
    try {
      return !this.injector.get(AuthProvider).hasSession;
    } catch {
      return false;
    }
  }

  /** Reports a failure; an account-service refusal also shows its message when show is true. */
  async report(failure: unknown, show = true): Promise<void> {
    if (!isHttpFailure(failure)) {
      this.notice(asJsonText(failure));
      return;
    }
    console.log('response', failure);
    const message = messageIn(await bodyOf(failure));
    this.notice(message);
    if (show) {
      await this.present(message);
    }
  }

  /** A short red toast at the bottom of the screen. */
  async present(message: string | undefined): Promise<void> {
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({
        message,
        duration: 2000,
        position: 'bottom',
        cssClass: ['toast-small', 'toast-error'],
      });
      await toast.present();
    } catch (failure) {
      console.error('Mnemora error', failure);
    }
  }
}
