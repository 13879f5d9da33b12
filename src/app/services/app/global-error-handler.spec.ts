/*
 * Follows an error from the global handler to the reporting service and on to the report form.
 * Requests are caught by a recording fetch, while the reporting client and the Ionic modal are the
 * real ones. The client is one instance shared by all tests, so each test configures it again and
 * attaches it to its own injector.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { ErrorReportingClient } from './error-reporting-client';
import { GlobalErrorHandler } from './global-error-handler';
import { recordFetch, RecordingFetch } from './testing/recording-fetch';

/**
 * The client accepts only a key of exactly 32 hex digits; anything else would leave it without an
 * endpoint.
 */
const KEY = '00112233445566778899aabbccddeeff';
/**
 * What the client derives from the DSN below: the last path segment, 9, is the project id, and it
 * goes behind /collect/errors/.
 */
const ENDPOINT = 'https://errors.test/collect/errors/9';

describe('GlobalErrorHandler', () => {
  let service: RecordingFetch;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    service = recordFetch();
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    // Injecting runs the provider's factory, which hands the shared client this test's injector
    // and clears its mark of an open dialog. Otherwise a form left by the previous test would
    // block the next one.
    TestBed.inject(ErrorReportingClient).init({
      dsn: `https://${KEY}@errors.test/9`,
      release: '1.1.8',
      environment: 'development',
    });
  });

  afterEach(() => {
    service.restore();
    // Takes the elements out directly, without dismissing them.
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
    vi.restoreAllMocks();
  });

  // Test files share one document, so other files' modals may still be in it.
  const reportModal = () =>
    Array.from(document.querySelectorAll('ion-modal')).find((modal) =>
      modal.querySelector('error-report-dialog'),
    );

  /** The report form, once it is on the screen. */
  async function modalFor(): Promise<HTMLIonModalElement> {
    // The element is in the document before it is presented, so being found is not enough; the
    // hidden class must be gone as well.
    await vi.waitFor(() => {
      const modal = reportModal();
      expect(modal).toBeTruthy();
      expect(modal?.classList).not.toContain('overlay-hidden');
    });
    return reportModal()!;
  }

  it('reports the inner error of a wrapper, opens the form for its id and passes the wrapper on', async () => {
    const inner = new RangeError('Invalid array length');
    const wrapper = { message: 'Uncaught (in promise): RangeError', originalError: inner };

    TestBed.inject(GlobalErrorHandler).handleError(wrapper);
    // The handler does not wait for the request; this does, so that the recorded requests can be
    // read.
    await ErrorReportingClient.shared.flush();

    expect(service.requests).toHaveLength(1);
    const report = service.requests[0];
    expect(report.url).toBe(ENDPOINT);
    expect(report.body).toMatchObject({ message: 'Invalid array length', stack: inner.stack });
    const modal = await modalFor();
    // The form must carry the id of the report just sent, or the user's words would be filed under
    // another error.
    expect(modal.componentProps).toMatchObject({ eventId: report.body.event_id });
    // The console gets the wrapper itself, although the report describes the inner error.
    expect(consoleError).toHaveBeenCalledWith('ERROR', wrapper);

    // The form's submission belongs to that same report.
    modal
      .querySelector('ion-textarea.comments')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Opened a deck' } }));
    modal.querySelector<HTMLElement>('ion-button.submit')!.click();
    // The first request is the report, the second the feedback.
    await vi.waitFor(() => expect(service.requests).toHaveLength(2));
    expect(service.requests[1]).toMatchObject({
      url: `${ENDPOINT}/feedback`,
      body: { event_id: report.body.event_id, comments: 'Opened a deck' },
    });
    // The form goes away by itself after the submission.
    await vi.waitFor(() => expect(reportModal()).toBeUndefined());
  });

  it('reports an error that wraps nothing as itself', async () => {
    const error = new Error('plain failure');
    TestBed.inject(GlobalErrorHandler).handleError(error);
    await ErrorReportingClient.shared.flush();
    expect(service.requests[0].body).toMatchObject({
      message: 'plain failure',
      stack: error.stack,
    });
    const modal = await modalFor();
    expect(modal.componentProps).toMatchObject({ eventId: service.requests[0].body.event_id });
    expect(consoleError).toHaveBeenCalledWith('ERROR', error);
  });

  it('does not throw when the service is unreachable', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The client turns the rejection into a warning and a result of false, so the flush below
    // resolves and does not throw.
    service.respondWith(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(() => TestBed.inject(GlobalErrorHandler).handleError(new Error('x'))).not.toThrow();
    await ErrorReportingClient.shared.flush();
    // The form still opens: the id is made locally and does not depend on the service's answer.
    await modalFor();
  });
});
