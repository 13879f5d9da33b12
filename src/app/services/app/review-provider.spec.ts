/*
 * Confirms that outside the installed app both review methods return early without opening a
 * window.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { vi } from 'vitest';

import { ReviewProvider } from './review-provider';

describe('ReviewProvider in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('neither prompts nor opens a store page', async () => {
    const opened = vi.spyOn(window, 'open');
    const review = TestBed.inject(ReviewProvider);
    // States the precondition: on a native platform `launch` would go on to call `window.open`,
    // and the last expectation would not hold.
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(review.isNative).toBe(false);

    await expect(review.present()).resolves.toBeUndefined();
    review.launch();
    expect(opened).not.toHaveBeenCalled();
  });
});
