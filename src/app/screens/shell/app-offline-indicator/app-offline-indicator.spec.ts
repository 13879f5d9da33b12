/*
 * Fires the browser's offline and online events on window and checks that the note comes and goes
 * with them.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { AppOfflineIndicator } from './app-offline-indicator';

describe('AppOfflineIndicator', () => {
  afterEach(() => {
    // Window outlives the test, so the online state is restored even when an expectation fails
    // halfway.
    window.dispatchEvent(new Event('online'));
  });

  it('shows "Offline" while the device is offline and goes away when it is back', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(AppOfflineIndicator);
    const element = fixture.nativeElement as HTMLElement;
    // Runs change detection before each look, so the template reflects the latest event.
    const shown = () => {
      fixture.detectChanges();
      return element.querySelector('.offline-indicator');
    };
    expect(shown()).toBeNull();
    await vi.waitFor(() => {
      // Sent again on every retry, so a listener attached late still gets one.
      window.dispatchEvent(new Event('offline'));
      expect(shown()).not.toBeNull();
    });
    expect(shown()?.getAttribute('role')).toBe('status');
    expect(shown()?.textContent).toContain('Offline');
    expect(shown()?.textContent).toContain("sync when you're online");
    window.dispatchEvent(new Event('online'));
    expect(shown()).toBeNull();
  });
});
