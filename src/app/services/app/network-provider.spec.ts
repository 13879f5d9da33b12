/*
 * Checks that NetworkProvider starts from the browser's online flag, follows the window's offline
 * and online events, and presents its notice as a single alert.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { NetworkProvider } from './network-provider';

describe('NetworkProvider', () => {
  let network: NetworkProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    network = TestBed.inject(NetworkProvider);
  });

  afterEach(() => {
    // Undoes the simulated offline state, so that a listener still attached does not stay offline.
    window.dispatchEvent(new Event('online'));
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  it('starts from the browser flag and follows the platform status changes', async () => {
    expect(navigator.onLine).toBe(true);
    expect(network.onLine).toBe(true);
    // The constructor does not wait for its listener to be attached, so an early event may go
    // unheard; it is sent again until one takes effect.
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('offline'));
      expect(network.onLine).toBe(false);
    });
    // The first status answer may arrive late; it must not undo a newer change.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(network.onLine).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(network.onLine).toBe(true);
  });

  it('presentNotice shows the offline alert with one "Ok" button', async () => {
    // Resolves after the alert is presented, so the query needs no polling.
    await network.presentNotice();
    const alerts = document.querySelectorAll('ion-alert');
    expect(alerts).toHaveLength(1);
    const alert = alerts[0] as HTMLIonAlertElement;
    expect(alert.header).toBe("You're offline");
    expect(alert.buttons).toEqual(['Ok']);
    expect(alert.textContent).toContain("You're offline");
  });
});
