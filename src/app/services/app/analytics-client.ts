import { Injectable } from '@angular/core';
import { environment } from '../../store/environment';

/** Changes to the current user's properties at the analytics service. */
export interface UserPropertyOperations {
  $set?: Record<string, unknown>;
  $add?: Record<string, number>;
  $append?: Record<string, unknown>;
}

/** One entry of a batch, in the shape the collector accepts. */
export interface AnalyticsEvent {
  type: 'event' | 'identify';
  name?: string;
  properties?: Record<string, unknown>;
  user_properties?: UserPropertyOperations;
  user_id?: string;
  device_id: string;
  session_id: number;
  version_name?: string;
  time: number;
}

const DEVICE_ID_KEY = 'mnemora.analytics.deviceId';
const FLUSH_DELAY_MS = 1000;
const BATCH_SIZE = 20;
const MAX_QUEUED = 500;
const RETRY_DELAY_MS = 30000;

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

/**
 * Sends usage events and user-property changes in batches. Delivery problems stay in here:
 * callers are never thrown at, and a batch that could not be delivered is kept for the next try.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsClient {
  private apiKey = '';
  private versionName?: string;
  private userId?: string;
  private deviceId?: string;
  private readonly sessionId = Date.now();
  private queue: AnalyticsEvent[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private delivery: Promise<void> = Promise.resolve();
  private failing = false;

  init(apiKey: string): void {
    this.apiKey = apiKey;
  }

  setVersionName(name: string): void {
    this.versionName = name;
  }

  setUserId(id: string | null | undefined): void {
    this.userId = id ?? undefined;
  }

  identify(operations: UserPropertyOperations): void {
    this.enqueue({ type: 'identify', user_properties: operations });
  }

  logEvent(name: string, properties?: Record<string, unknown>): void {
    this.enqueue(properties ? { type: 'event', name, properties } : { type: 'event', name });
  }

  /** A random id for this device, kept across runs. */
  getDeviceId(): string {
    if (!this.deviceId) {
      this.deviceId = this.readDeviceId();
    }
    return this.deviceId;
  }

  /** The start time of this run in ms, which names the session. */
  getSessionId(): number {
    return this.sessionId;
  }

  /** Sends everything queued; resolves when that attempt is over, whatever its outcome. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.delivery = this.delivery.then(() => this.sendQueued());
    return this.delivery;
  }

  private enqueue(
    entry: Pick<AnalyticsEvent, 'type' | 'name' | 'properties' | 'user_properties'>,
  ): void {
    if (!environment.analyticsEndpoint) {
      return;
    }
    const event: AnalyticsEvent = {
      ...entry,
      device_id: this.getDeviceId(),
      session_id: this.sessionId,
      time: Date.now(),
    };
    if (this.userId !== undefined) {
      event.user_id = this.userId;
    }
    if (this.versionName !== undefined) {
      event.version_name = this.versionName;
    }
    this.queue.push(event);
    this.trimQueue();
    if (this.queue.length >= BATCH_SIZE && !this.failing) {
      void this.flush();
    } else if (this.timer === undefined) {
      // While delivery fails, wait longer rather than posting on every new event.
      this.timer = setTimeout(
        () => {
          this.timer = undefined;
          void this.flush();
        },
        this.failing ? RETRY_DELAY_MS : FLUSH_DELAY_MS,
      );
    }
  }

  private async sendQueued(): Promise<void> {
    const endpoint = environment.analyticsEndpoint;
    if (!endpoint) {
      this.queue = [];
      return;
    }
    if (this.queue.length === 0) {
      return;
    }
    const batch = this.queue;
    this.queue = [];
    try {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ api_key: this.apiKey, events: batch }),
      });
      this.failing = !response.ok;
      if (response.ok) {
        return;
      }
      if (
        response.status >= 400 &&
        response.status < 500 &&
        ![408, 429].includes(response.status)
      ) {
        // The collector refused the batch itself; sending it again would block every later one.
        this.failing = false;
        console.warn('Analytics batch refused', response.status);
        return;
      }
      this.keep(batch);
    } catch {
      this.failing = true;
      this.keep(batch);
    }
  }

  private keep(batch: AnalyticsEvent[]): void {
    this.queue = batch.concat(this.queue);
    this.trimQueue();
  }

  /** Drops the oldest events when delivery has been failing for a long time. */
  private trimQueue(): void {
    if (this.queue.length > MAX_QUEUED) {
      this.queue = this.queue.slice(this.queue.length - MAX_QUEUED);
    }
  }

  private readDeviceId(): string {
    try {
      const stored = localStorage.getItem(DEVICE_ID_KEY);
      if (stored) {
        return stored;
      }
      const created = randomHex(16);
      localStorage.setItem(DEVICE_ID_KEY, created);
      return created;
    } catch {
      // Storage may be unavailable (private browsing); an id for this run still joins its events.
      return randomHex(16);
    }
  }
}
