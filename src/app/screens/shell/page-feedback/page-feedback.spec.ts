/*
 * Exercises the feedback modal through its DOM. Each test presents PageFeedback with the modal
 * controller, acts on the returned host with write, choose and send, then judges the outcome by
 * the error bar, the dismissed spy and the collected "Feedback" events. A test starts as a guest
 * and ends by clearing overlays, because the empty-text case leaves its modal open.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import { useTestServer } from '../../../../testing/test-server';
import {
  clearOverlays,
  collected,
  startAsGuest,
  useMetrics,
} from '../../../../testing/screen-harness';
import { FEEDBACK_ERROR_MS, PageFeedback } from './page-feedback';

useTestServer();
useMetrics();

async function openFeedback() {
  const modal = await TestBed.inject(ModalController).create({ component: PageFeedback });
  await modal.present();
  const dismissed = vi.fn();
  // The spy lets a test assert that the modal is still open as well as that it closed, without
  // awaiting a promise that may never settle.
  void modal.onDidDismiss().then(dismissed);
  // While the page or its text area is missing the expectation throws, and waitFor retries on a
  // throw, so callers get a host whose field exists.
  const host = await vi.waitFor(() => {
    const page = modal.querySelector('page-feedback');
    expect(page?.querySelector('ion-textarea')).toBeTruthy();
    return page as HTMLElement;
  });
  return { modal, host, dismissed };
}

function write(host: HTMLElement, text: string): void {
  const field = host.querySelector('ion-textarea') as HTMLIonTextareaElement;
  // Assigning the value fires no ionInput by itself, so the event is dispatched by hand with the
  // same text.
  field.value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: text } }));
}

function choose(host: HTMLElement, type: string): void {
  const group = host.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
  group.value = type;
  group.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: type } }));
}

const send = (host: HTMLElement) => host.querySelector<HTMLElement>('.feedback-send')!.click();
const errorBar = (host: HTMLElement) => host.querySelector('.feedback-error');

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => {
  clearOverlays();
});

describe('page-feedback', () => {
  it('shows the three types, "General feedback" chosen, and the text field', async () => {
    const { host } = await openFeedback();
    const labels = Array.from(host.querySelectorAll('ion-radio')).map((radio) =>
      radio.textContent?.trim(),
    );
    expect(labels).toEqual(['General feedback', 'Bug report', 'Feature request']);
    expect((host.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe(
      'general',
    );
    expect(host.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe(
      'Write feedback...',
    );
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Send us feedback');
  });

  it('"Send" with no text warns "Please provide some text" for 3000 ms, stays open and sends nothing', async () => {
    const { host, dismissed } = await openFeedback();
    // Compared as a count, since events of earlier tests may already be in the list.
    const before = (await collected('Feedback')).length;
    expect(FEEDBACK_ERROR_MS).toBe(3000);
    // requestAnimationFrame is not among the faked functions below, so real frames still pass
    // while the clock stands still.
    const redrawn = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A fake clock; waits for a condition step it on as they poll, so it is read, not assumed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const sent = Date.now();
      send(host);
      await vi.waitFor(() =>
        expect(errorBar(host)?.textContent?.trim()).toBe('Please provide some text'),
      );
      // Stops 1 ms short of the limit. If polling moved the clock by 50 ms, this advances 3000 - 1
      // - 50 = 2949, reaching 2999.
      vi.advanceTimersByTime(FEEDBACK_ERROR_MS - 1 - (Date.now() - sent));
      await redrawn();
      await redrawn();
      expect(errorBar(host)).not.toBeNull();
      vi.advanceTimersByTime(1);
      await redrawn();
      await redrawn();
      expect(errorBar(host)).toBeNull();
    } finally {
      vi.useRealTimers();
    }

    expect(dismissed).not.toHaveBeenCalled();
    expect(await collected('Feedback')).toHaveLength(before);
  });

  it.each([
    ['general', 'Love the new editor'],
    ['bug', 'The play screen froze on the last card'],
  ])('type "%s" with text logs "Feedback" with type and text and closes', async (type, text) => {
    const { host, dismissed } = await openFeedback();
    // "general" is preselected, so that row also proves the default type is sent untouched.
    if (type !== 'general') choose(host, type);
    write(host, text);
    send(host);

    await vi.waitFor(() => expect(dismissed).toHaveBeenCalled());
    const events = await collected('Feedback');
    expect(events.at(-1)?.properties).toEqual({ type, feedback: text });
  });
});
