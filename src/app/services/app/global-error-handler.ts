import { ErrorHandler, inject, Injectable } from '@angular/core';
import { ErrorReportingClient } from './error-reporting-client';

function defaultHandler(): ErrorHandler | null {
  try {
    return new ErrorHandler();
  } catch {
    return null;
  }
}

/** The error wrapped by the runtime, when it wrapped one; the error itself otherwise. */
function innerError(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'originalError' in error) {
    return error.originalError ?? error;
  }
  return error;
}

/**
 * Receives every error nothing else caught: reports it, offers the user the report form, and
 * still lets Angular's own handler log it. Provide it as `{ provide: ErrorHandler, useExisting:
 * GlobalErrorHandler }`.
 */
@Injectable({ providedIn: 'root' })
export class GlobalErrorHandler implements ErrorHandler {
  private readonly reporting = inject(ErrorReportingClient);
  private readonly fallback = defaultHandler();

  handleError(error: unknown): void {
    const eventId = this.reporting.captureException(innerError(error));
    void this.reporting.showReportDialog(eventId);
    this.fallback?.handleError(error);
  }
}
