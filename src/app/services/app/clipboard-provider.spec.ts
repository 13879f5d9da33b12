/*
 * Exercises the copy path with only the browser's clipboard object replaced, so results are read
 * from the text that reached it and from the ion-toast elements in the page. Both outlive a test
 * unless removed, hence the cleanup after each one.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { clearOverlays } from '../../../testing/screen-harness';
import { ClipboardProvider } from './clipboard-provider';

/** The system clipboard as the clipboard plugin's web layer reaches it. */
function systemClipboard(answer: () => Promise<void> = async () => {}) {
  const written: string[] = [];
  // Must stay configurable: the cleanup deletes this property, and deleting a non-configurable one
  // throws in strict mode.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: (text: string) => {
        written.push(text);
        return answer();
      },
    },
  });
  return written;
}

const toasts = () => Array.from(document.querySelectorAll('ion-toast'));

beforeEach(() => {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as { clipboard?: unknown }).clipboard;
  clearOverlays();
});

describe('ClipboardProvider.copy', () => {
  it.each([true, false])(
    'copies and confirms with "Link copied" (installed app: %s)',
    async (native) => {
      // The provider never asks for the platform, so both runs must end alike.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
      const written = systemClipboard();
      await TestBed.inject(ClipboardProvider).copy('http://a.test/app/?invite=t');
      expect(written).toEqual(['http://a.test/app/?invite=t']);
      // copy resolves once the toast is presented, not after its 2000 ms, so the element is still
      // there.
      const [toast] = toasts();
      expect(toast.message).toBe('Link copied');
      expect(toast.duration).toBe(2000);
      expect(toast.position).toBe('bottom');
      expect(toast.cssClass).toBe('toast-small');
    },
  );

  it('confirms nothing when the clipboard refuses, and notices why', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection lands in copy's catch, which returns before the toast step.
    systemClipboard(() => Promise.reject(new Error('denied')));
    await TestBed.inject(ClipboardProvider).copy('x');
    expect(toasts()).toEqual([]);
    expect(logged).toHaveBeenCalledWith(
      'Mnemora error',
      expect.objectContaining({ message: 'denied' }),
    );
  });
});
