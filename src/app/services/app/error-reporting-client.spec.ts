/*
 * Follows a captured value from the DSN settings to the posted request, then the report form, the
 * start-up wiring and a collector reached over the network. The client is one instance for the
 * whole page, so its settings, tags and user data outlive a test, and the main block calls init
 * again before each one. Apart from the last block, requests are recorded and answered locally.
 * The form tests work on the ion-modal in the document and wait for its effects, since a click
 * returns nothing to await.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { inject, vi } from 'vitest';
import { AppMonitoringClient } from './app-monitoring-client';
import { ErrorReportingClient } from './error-reporting-client';
import { setUpErrorReporting } from './error-reporting-setup';
import { recordFetch, RecordingFetch } from './testing/recording-fetch';
import { environment } from '../../store/environment';

const KEY = '0123456789abcdef0123456789abcdef';
const DSN = `https://${KEY}@errors.test:8443/42`;
/**
 * The DSN taken apart: scheme, host and port stay, the project id 42 ends the path, and the key
 * leaves the address to travel in the x-report-key header.
 */
const ENDPOINT = 'https://errors.test:8443/collect/errors/42';

/** Types into an Ionic field the way the field reports it. */
function type(selector: string, value: string): void {
  const field = document.querySelector(selector);
  expect(field).not.toBeNull();
  // A CustomEvent does not bubble by default, so it is dispatched on the field itself, with the
  // text in detail.value.
  field!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

function click(selector: string): void {
  const button = document.querySelector<HTMLElement>(selector);
  expect(button).not.toBeNull();
  button!.click();
}

describe('ErrorReportingClient', () => {
  const saved = { ...environment };
  let service: RecordingFetch;
  let client: ErrorReportingClient;

  beforeEach(() => {
    // Accepts every request by default; tests of failures swap the answer with respondWith.
    service = recordFetch(() => new Response('{}', { status: 200 }));
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    client = TestBed.inject(ErrorReportingClient);
    // Also brings back a usable DSN after a test that left the client without one.
    client.init({ dsn: DSN, release: '1.1.8', environment: 'development' });
  });

  afterEach(() => {
    service.restore();
    Object.assign(environment, saved);
    // A form left open by a failed test would be found by the next test's queries and could keep a
    // new one from opening.
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
    vi.restoreAllMocks();
  });

  it('is one instance for the page, inside and outside Angular', () => {
    // This identity lets code that runs before Angular configure the same client that services
    // later inject.
    expect(client).toBe(ErrorReportingClient.shared);
  });

  it('posts a captured error with its context to the endpoint named by the DSN', async () => {
    client.setTag('platforms', 'desktop');
    client.setTag('native', 'false');
    client.setUser({ deviceId: 'dev-1' });
    // The second call adds to the user data instead of replacing it: the body below holds both
    // deviceId and sessionId.
    client.setUser({ sessionId: 1700000000000 });
    const error = new TypeError('Cannot read properties of undefined');

    // The id is returned at once, before the request ends, and equals the event_id sent, so a
    // caller can use it for the report form.
    const eventId = client.captureException(error);
    await client.flush();

    expect(eventId).toMatch(/^[0-9a-f]{32}$/);
    expect(service.requests).toHaveLength(1);
    const [request] = service.requests;
    expect(request.url).toBe(ENDPOINT);
    expect(request.method).toBe('POST');
    expect(request.headers['x-report-key']).toBe(KEY);
    // Compares the whole body, so a further tag or user field left on the shared client by an
    // earlier test would fail here.
    expect(request.body).toEqual({
      event_id: eventId,
      message: 'Cannot read properties of undefined',
      stack: error.stack,
      tags: { platforms: 'desktop', native: 'false' },
      user: { deviceId: 'dev-1', sessionId: 1700000000000 },
      release: '1.1.8',
      environment: 'development',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Ids belong to captures, not errors: the same error object captured again gets a new one.
    expect(client.captureException(error)).not.toBe(eventId);
  });

  // Text is sent as it is and a record as its JSON text; neither is an Error, so the body has no
  // stack.
  it.each([
    ['a text', 'plain words', 'plain words'],
    ['a record', { code: 7 }, '{"code":7}'],
  ])('reports %s as its message', async (_, value, message) => {
    client.captureException(value);
    await client.flush();
    expect(service.requests[0].body).toMatchObject({ message });
    expect(service.requests[0].body.stack).toBeUndefined();
  });

  // Each row breaks the DSN differently: empty, key too short, nothing after the slash, and not
  // parseable as a URL.
  it.each([
    ['no DSN', ''],
    ['a DSN without a valid key', 'https://short@errors.test/42'],
    ['a DSN without a project id', `https://${KEY}@errors.test/`],
    ['text that is no URL', 'not a dsn'],
  ])('with %s only logs, and still gives an event id', async (_, dsn) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    client.init({ dsn, release: '1.1.8', environment: 'development' });
    const eventId = client.captureException(new Error('offline boom'));
    await client.flush();
    expect(eventId).toMatch(/^[0-9a-f]{32}$/);
    expect(service.requests).toHaveLength(0);
    // The console must not reveal the key, which matters for the row whose DSN has a valid key but
    // no project id.
    expect(warn.mock.calls.flat().join(' ')).not.toContain(KEY);
    // The id has to appear in a warning, so that an event that was never sent can still be found
    // in the log.
    expect(
      warn.mock.calls.some((call) => call.some((part) => String(part).includes(eventId))),
    ).toBe(true);
  });

  it('never throws when the service cannot be reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.respondWith(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(() => client.captureException(new Error('x'))).not.toThrow();
    // flush resolves even after a failed send, so its completion does not mean that a report
    // arrived.
    await expect(client.flush()).resolves.toBeUndefined();
  });

  it('shows the report form for an event and posts what the user wrote', async () => {
    // Resolves once the form is in the document, so the lookup below needs no waiting. The
    // repeated letter gives an id of the same form as captured ones, 32 hexadecimal digits.
    await client.showReportDialog('f'.repeat(32));
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    expect(modal.querySelector('error-report-dialog')).not.toBeNull();

    type('ion-input.name', 'Ann');
    type('ion-input.email', 'ann@example.com');
    // The outer spaces are there to be trimmed; the posted comments start at "I" and end at
    // "froze".
    type('ion-textarea.comments', '  I tapped play and it froze  ');
    click('ion-button.submit');
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));

    expect(service.requests[0]).toMatchObject({
      url: `${ENDPOINT}/feedback`,
      headers: { 'x-report-key': KEY },
      body: {
        event_id: 'f'.repeat(32),
        name: 'Ann',
        email: 'ann@example.com',
        comments: 'I tapped play and it froze',
      },
    });
    // The form closes by itself only after the feedback was accepted; the next test shows it
    // staying open on a refusal.
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it('keeps the form open and says so when the report is refused', async () => {
    service.respondWith(() => new Response('{"errors":["no"]}', { status: 400 }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await client.showReportDialog('a'.repeat(32));
    type('ion-textarea.comments', 'It crashed');
    click('ion-button.submit');
    await vi.waitFor(() =>
      expect(document.querySelector('.failed')?.textContent).toContain('could not be sent'),
    );
    expect(document.querySelector('ion-modal')).not.toBeNull();

    click('ion-button.cancel');
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    // Still the one refused request: cancelling closes the form without sending again.
    expect(service.requests).toHaveLength(1);
  });

  it('sends nothing from an empty form and opens one form at a time', async () => {
    await client.showReportDialog('b'.repeat(32));
    // The first form is still open, so this call must not add a second modal.
    await client.showReportDialog('c'.repeat(32));
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    click('ion-button.submit');
    // There is no event to wait for when nothing is sent, so a short pause lets the click handler
    // run before counting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.requests).toHaveLength(0);
  });

  it('opens no form without an endpoint to send it to', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    client.init({ dsn: '', release: '1.1.8', environment: 'development' });
    // captureException returns an id even without a DSN, so the missing endpoint, not a missing
    // id, is what keeps the form closed.
    await client.showReportDialog(client.captureException(new Error('dev')));
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});

describe('setUpErrorReporting', () => {
  const saved = { ...environment };

  afterEach(() => Object.assign(environment, saved));

  it('configures reporting and app monitoring before Angular exists', async () => {
    const service = recordFetch();
    try {
      Object.assign(environment, {
        errorReportingDSN: `http://${KEY}@127.0.0.1:9/7`,
        appMonitoringId: '1a2b3c4d',
      });
      // Reads the environment when called, so the values must be assigned first. No TestBed is
      // used here, only the shared instances.
      setUpErrorReporting();
      ErrorReportingClient.shared.captureException(new Error('early'));
      await ErrorReportingClient.shared.flush();
      // The plain http scheme and the port carry over from the DSN, and project id 7 ends the
      // path.
      expect(service.requests[0].url).toBe('http://127.0.0.1:9/collect/errors/7');
      expect(service.requests[0].body).toMatchObject({
        message: 'early',
        release: '1.1.8',
        environment: 'development',
      });
      expect(AppMonitoringClient.shared.appId).toBe('1a2b3c4d');
      expect(AppMonitoringClient.shared.version).toBe('1.1.8');
    } finally {
      // This block has no hook that restores fetch, so it is done here even when an expectation
      // fails; the afterEach puts back only the environment.
      service.restore();
    }
  });
});

describe('ErrorReportingClient with the reference collector', () => {
  it('sends reports and feedback the collector accepts', async () => {
    // This inject is Vitest's, not Angular's: it reads a value provided to the test run.
    const serverURL = new URL(inject('serverURL'));
    // Spied without replacing it. The client swallows send failures and warns instead, so a silent
    // console is the sign that the collector took the report.
    const warn = vi.spyOn(console, 'warn');
    try {
      const client = ErrorReportingClient.shared;
      // host includes the port, so the DSN points at the running server, with 12 as the project
      // id.
      client.init({
        dsn: `${serverURL.protocol}//${KEY}@${serverURL.host}/12`,
        release: '1.1.8',
        environment: 'development',
      });
      client.setTag('platforms', 'desktop');
      client.setUser({ deviceId: 'd', sessionId: 1 });
      const eventId = client.captureException(new Error('collector probe'));
      await client.flush();
      expect(warn).not.toHaveBeenCalled();
      // Feedback refers to the event just reported and, unlike flush, tells by its result whether
      // it was accepted.
      await expect(
        client.sendFeedback({
          event_id: eventId,
          name: 'A',
          email: 'a@b.co',
          comments: 'It broke',
        }),
      ).resolves.toBe(true);
    } finally {
      warn.mockRestore();
      // Leaves the shared client without an endpoint, so later captures on this page are only
      // logged.
      ErrorReportingClient.shared.init({ dsn: '', release: '', environment: '' });
    }
  });
});
