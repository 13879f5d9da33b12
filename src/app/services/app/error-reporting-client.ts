import { inject, Injectable, Injector } from '@angular/core';
import { LazyOverlays } from './lazy-overlays';

export interface ErrorReportingConfig {
  /** "<protocol>://<32-hex key>@<host[:port]>/<projectId>"; empty only logs. */
  dsn: string;
  release: string;
  environment: string;
}

/** What the user wrote in the report dialog about one captured error. */
export interface ErrorReportFeedback {
  event_id: string;
  name: string;
  email: string;
  comments: string;
}

interface ReportTarget {
  key: string;
  url: string;
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

function parseDsn(dsn: string): ReportTarget | null {
  try {
    const url = new URL(dsn);
    const segments = url.pathname.split('/').filter(Boolean);
    const projectId = segments.pop() ?? '';
    if (!/^[0-9a-f]{32}$/i.test(url.username) || !/^\d+$/.test(projectId)) {
      return null;
    }
    const prefix = segments.length ? `/${segments.join('/')}` : '';
    return {
      key: url.username,
      url: `${url.protocol}//${url.host}${prefix}/collect/errors/${projectId}`,
    };
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    return error.message || error.name;
  }
  if (typeof error === 'string') {
    return error;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackOf(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'stack' in error && typeof error.stack === 'string') {
    return error.stack;
  }
  return undefined;
}

/**
 * Client of the error-reporting service. It is set up before Angular starts, so there is a single
 * instance for the page: Angular hands out that same instance and gives it the injector it needs
 * to open the report dialog. Nothing in here throws at the caller.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => ErrorReportingClient.shared.attach(inject(Injector)),
})
export class ErrorReportingClient {
  static readonly shared = new ErrorReportingClient();

  private config: ErrorReportingConfig = { dsn: '', release: '', environment: '' };
  private target: ReportTarget | null = null;
  private tags: Record<string, string> = {};
  private user: Record<string, unknown> = {};
  private injector?: Injector;
  private dialogOpen = false;
  private pending = new Set<Promise<unknown>>();

  /** Applies the configuration; the tags and user context start afresh. */
  init(config: ErrorReportingConfig): void {
    this.config = { ...config };
    this.tags = {};
    this.user = {};
    this.target = config.dsn ? parseDsn(config.dsn) : null;
    if (config.dsn && !this.target) {
      // The DSN carries the key, so it is not echoed.
      console.warn('Error reporting: the DSN is not valid; errors are only logged');
    }
  }

  setTag(key: string, value: string): void {
    this.tags = { ...this.tags, [key]: value };
  }

  /** Merges into the user context sent with every later report. */
  setUser(context: Record<string, unknown>): void {
    this.user = { ...this.user, ...context };
  }

  getUser(): Record<string, unknown> {
    return { ...this.user };
  }

  getTags(): Record<string, string> {
    return { ...this.tags };
  }

  /** Reports the error and returns the id under which it is (or would have been) recorded. */
  captureException(error: unknown): string {
    const eventId = randomHex(16);
    try {
      if (!this.target) {
        console.warn(`Error report ${eventId} not sent (no reporting endpoint):`, error);
        return eventId;
      }
      this.post(this.target.url, {
        event_id: eventId,
        message: messageOf(error),
        stack: stackOf(error),
        tags: this.getTags(),
        user: this.getUser(),
        release: this.config.release,
        environment: this.config.environment,
        timestamp: new Date().toISOString(),
      });
    } catch (failure) {
      console.warn('Error report could not be prepared', failure);
    }
    return eventId;
  }

  /** Sends the user's description of a captured error; resolves to whether it was accepted. */
  sendFeedback(feedback: ErrorReportFeedback): Promise<boolean> {
    if (!this.target) {
      console.warn(
        `Error report feedback for ${feedback.event_id} not sent (no reporting endpoint)`,
      );
      return Promise.resolve(false);
    }
    return this.post(`${this.target.url}/feedback`, feedback);
  }

  /** Offers the user the report form for a captured error, one form at a time. */
  async showReportDialog(eventId: string): Promise<void> {
    if (!this.target || !this.injector || this.dialogOpen) {
      // Without an endpoint the user's words would go nowhere; a second form would pile up.
      console.debug(`Error report dialog for ${eventId} not shown`);
      return;
    }
    this.dialogOpen = true;
    try {
      // Loaded only when needed: the form's inputs would otherwise weigh on every start.
      const { ErrorReportDialog } =
        await import('../../screens/shell/error-report-dialog/error-report-dialog');
      const modals = await this.injector.get(LazyOverlays).modals();
      const modal = await modals.create({
        component: ErrorReportDialog,
        componentProps: {
          eventId,
          send: (feedback: ErrorReportFeedback) => this.sendFeedback(feedback),
        },
      });
      void modal.onDidDismiss().then(() => (this.dialogOpen = false));
      await modal.present();
    } catch (failure) {
      this.dialogOpen = false;
      console.warn('Error report dialog could not be shown', failure);
    }
  }

  /** Resolves once every report sent so far has been answered or has failed. */
  async flush(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  /** Gives the shared instance the injector of the running app; used by Angular's provider. */
  attach(injector: Injector): this {
    this.injector = injector;
    this.dialogOpen = false;
    return this;
  }

  private post(url: string, body: object): Promise<boolean> {
    const target = this.target;
    const sent = (async () => {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Report-Key': target?.key ?? '' },
          body: JSON.stringify(body),
        });
        if (!response.ok) {
          console.warn('Error report refused', response.status);
        }
        return response.ok;
      } catch (failure) {
        console.warn('Error report could not be sent', failure);
        return false;
      }
    })();
    this.pending.add(sent);
    void sent.finally(() => this.pending.delete(sent));
    return sent;
  }
}
