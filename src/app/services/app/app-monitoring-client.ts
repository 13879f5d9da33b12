import { Injectable } from '@angular/core';
import { getPlatforms } from '@ionic/core/components';

import { environment } from '../../store/environment';

/** What one start of the app reports, once. */
export interface LaunchRecord {
  launch_id: string;
  version: string;
  platforms: string;
  /** From navigation to the first contentful paint; null where the browser cannot tell. */
  first_screen_ms: number | null;
  time: number;
}

const APP_ID = /^[0-9a-f]{8}$/i;
/** A browser that reports no paint still gets its record sent once the page has loaded. */
const IDLE_TIMEOUT_MS = 5000;
const MAX_ATTEMPTS = 3;

function randomId(): string {
  const values = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

/** Outlives the page if it closes right away, and never holds up anything else. */
async function postRecord(url: string, record: LaunchRecord): Promise<'done' | 'retry'> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
      keepalive: true,
    });
    if (response.ok) return 'done';
    // A refused record stays refused; only a busy or failing collector is worth a second try.
    return response.status === 429 || response.status >= 500 ? 'retry' : 'done';
  } catch {
    return 'retry';
  }
}

/** Settles with the first contentful paint's time, or null where paints are not reported. */
function firstPaint(): Promise<number | null> {
  const supported = globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint');
  if (!supported) {
    return new Promise((resolve) => {
      if (document.readyState === 'complete') resolve(null);
      else addEventListener('load', () => resolve(null), { once: true });
    });
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      resolve(Math.round(paint.startTime));
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

function whenOnline(): Promise<void> {
  if (navigator.onLine !== false) return Promise.resolve();
  return new Promise((resolve) => addEventListener('online', () => resolve(), { once: true }));
}

/**
 * The toolkit vendor's app monitoring: one record per start of the app (app id, version,
 * platforms, time to the first screen) posted to the monitoring collector after the first
 * paint, when the browser is idle. Nothing waits for it; offline, the record waits for the
 * connection; it is posted until the collector has it, and then never again.
 */
@Injectable({ providedIn: 'root', useFactory: () => AppMonitoringClient.shared })
export class AppMonitoringClient {
  static readonly shared = new AppMonitoringClient();

  private started?: { appId: string; version: string };
  private delivery?: Promise<void>;

  get appId(): string | undefined {
    return this.started?.appId;
  }

  get version(): string | undefined {
    return this.started?.version;
  }

  start(appId: string, version: string): void {
    if (this.started) {
      return;
    }
    this.started = { appId, version };
    const endpoint = environment.appMonitoringEndpoint;
    if (!endpoint || !APP_ID.test(appId)) {
      console.debug(`App monitoring started for ${appId} ${version}; no collector, nothing sent`);
      return;
    }
    const record: Omit<LaunchRecord, 'first_screen_ms' | 'platforms'> = {
      launch_id: randomId(),
      version,
      time: Date.now(),
    };
    const url = `${endpoint.replace(/\/+$/, '')}/${appId.toLowerCase()}`;
    this.delivery = this.deliver(url, record).catch((failure: unknown) =>
      console.warn('App monitoring: the launch was not reported', failure),
    );
  }

  /** Settles once the launch record has been delivered or given up; for tests and shutdown. */
  delivered(): Promise<void> {
    return this.delivery ?? Promise.resolve();
  }

  private async deliver(
    url: string,
    partial: Omit<LaunchRecord, 'first_screen_ms' | 'platforms'>,
  ): Promise<void> {
    const firstScreen = await firstPaint();
    await whenIdle();
    const record: LaunchRecord = {
      ...partial,
      platforms: getPlatforms(window).join(',') || 'web',
      first_screen_ms: firstScreen,
    };
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      await whenOnline();
      if ((await postRecord(url, record)) === 'done') return;
      if (attempt < MAX_ATTEMPTS) await this.nextChance();
    }
  }

  /** After a failure: the next time the browser comes back online, or a minute later. */
  private nextChance(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        removeEventListener('online', done);
        resolve();
      };
      const timer = setTimeout(done, 60_000);
      addEventListener('online', done);
    });
  }
}
