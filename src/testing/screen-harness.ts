import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { inject as provided } from 'vitest';

import { AnalyticsClient, AnalyticsEvent } from '../app/services/app/analytics-client';
import { AuthProvider } from '../app/services/app/auth-provider';
import { CurrentUserProvider } from '../app/services/app/current-user-provider';
import { environment } from '../app/store/environment';

/** What a user typing into an Ionic field makes the field report. */
export function typeInto(field: Element | null, value: string): void {
  if (!field) throw new Error('no field to type into');
  (field as HTMLIonInputElement).value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
}

export function submitForm(host: Element | null): void {
  const form = host?.querySelector('form');
  if (!form) throw new Error('no form to submit');
  form.dispatchEvent(new Event('submit', { cancelable: true }));
}

export function openAlerts(): HTMLIonAlertElement[] {
  return Array.from(document.querySelectorAll('ion-alert'));
}

export function clearOverlays(): void {
  document
    .querySelectorAll('ion-alert, ion-modal, ion-popover, ion-toast')
    .forEach((overlay) => overlay.remove());
}

/** Drives the platform's network status the way the browser reports it. */
export function goOffline(): void {
  window.dispatchEvent(new Event('offline'));
}

export function goOnline(): void {
  window.dispatchEvent(new Event('online'));
}

const ANALYTICS_KEY = 'abcdefabcdefabcdefabcdefabcdef12';

/**
 * Turns usage events on for the tests of one file; they are delivered to the run's real
 * collector, where `collected` reads them back.
 */
export function useMetrics(): void {
  let saved: Partial<typeof environment> = {};
  beforeAll(() => {
    saved = {
      enableMetrics: environment.enableMetrics,
      analyticsApiKey: environment.analyticsApiKey,
    };
    Object.assign(environment, { enableMetrics: true, analyticsApiKey: ANALYTICS_KEY });
  });
  afterAll(() => {
    Object.assign(environment, saved);
  });
}

/** The events of this device, oldest first, that reached the collector, after sending what is queued. */
export async function collected(name?: string): Promise<AnalyticsEvent[]> {
  const analytics = TestBed.inject(AnalyticsClient);
  await analytics.flush();
  const response = await fetch(`${provided('serverURL')}/collect/analytics/recent?limit=1000`, {
    headers: { Authorization: `Bearer ${provided('collectAdminToken')}` },
  });
  const { events } = (await response.json()) as { events: AnalyticsEvent[] };
  const device = analytics.getDeviceId();
  // The collector answers newest first.
  return events
    .filter((event) => event.device_id === device && (name === undefined || event.name === name))
    .reverse();
}

/** A fresh app over an empty device store, started as a guest. */
export async function startAsGuest(): Promise<void> {
  await Preferences.clear();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  // Listening before the first announcement, as the app's root makes sure of.
  TestBed.inject(CurrentUserProvider);
  await TestBed.inject(AuthProvider).init();
}
