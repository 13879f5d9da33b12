/*
 * Clicks the directive on a plain button in a small host component and checks both effects: the
 * data handed to the browser's share function and the logged event.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import {
  clearOverlays,
  collected,
  startAsGuest,
  useMetrics,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { ShareLinkButton } from './share-link-button';

useTestServer();
useMetrics();

@Component({
  imports: [ShareLinkButton],
  template: `<button shareLinkButton url="http://a.test/app/#/decks/birds-d-1-2-3" message="Look">
    Share
  </button>`,
})
class Host {}

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => {
  // The fake is defined on the global `navigator`, so it would leak into later tests if it stayed.
  delete (navigator as { share?: unknown }).share;
  clearOverlays();
});

it('logs "Share.Click" with the address, then shares message and address', async () => {
  const shared: unknown[] = [];
  // `configurable` is what lets the cleanup delete the property again; the value records each call
  // and resolves like a completed share.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: unknown) => void shared.push(data),
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  (fixture.nativeElement as HTMLElement).querySelector('button')!.click();

  await vi.waitFor(() =>
    expect(shared).toEqual([{ text: 'Look', url: 'http://a.test/app/#/decks/birds-d-1-2-3' }]),
  );
  const [event] = await collected('Share.Click');
  expect(event.properties).toEqual({ url: 'http://a.test/app/#/decks/birds-d-1-2-3' });
});
