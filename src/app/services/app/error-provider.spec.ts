/*
 * These tests follow failures through the real reporting client, so what they check is the message
 * that reaches a recorded request, the console lines and the toasts on the page. A failure passes
 * from `notice` or `report` to the shared client's post, and `reported` waits for those posts
 * before reading them. The environment object, the console and the page outlive a single test, so
 * the setup and teardown clear or restore them. The tests that depend on `isProduction` set it
 * themselves, because the provider reads it at the moment of each call.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { environment } from '../../store/environment';
import { AuthProvider } from './auth-provider';
import { ErrorProvider } from './error-provider';
import { ErrorReportingClient } from './error-reporting-client';
import { recordFetch, RecordingFetch } from './testing/recording-fetch';

/**
 * Must be 32 hex digits: the client accepts no other key, and without a target it sends nothing,
 * so every expected report would be absent.
 */
const KEY = 'fedcba9876543210fedcba9876543210';
/**
 * The last path segment must be a number; here 3 makes the client post to the path
 * /collect/errors/3.
 */
const DSN = `https://${KEY}@errors.test/3`;

/** The failure record the account client hands on for a refused request. */
function refusal(body: unknown, status = 422) {
  // The numeric status together with a readable body in `error` is what makes the provider treat
  // this plain object as an HTTP failure.
  return {
    status,
    statusText: 'Unprocessable Entity',
    headers: {},
    error: body,
    url: 'https://x.test/api/users',
  };
}

describe('ErrorProvider', () => {
  // Copied before any test runs. The teardown writes the values back into the same object, since
  // the provider holds that object and not a copy.
  const saved = { ...environment };
  let service: RecordingFetch;
  let errors: ErrorProvider;
  let consoleError: ReturnType<typeof vi.spyOn>;
  let consoleLog: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Test files share one page: a notice another file's work shows late must not count here.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    service = recordFetch();
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    // Angular hands out the page-wide shared client, so calling `init` again gives each test a
    // fresh target, tags and user context.
    TestBed.inject(ErrorReportingClient).init({
      dsn: DSN,
      release: '1.1.8',
      environment: 'development',
    });
    errors = TestBed.inject(ErrorProvider);
  });

  afterEach(() => {
    service.restore();
    Object.assign(environment, saved);
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    vi.restoreAllMocks();
  });

  // Capturing registers its post synchronously, so a flush started afterwards waits for all of
  // them. A failed post resolves to false and cannot make the flush reject.
  const reported = async () => {
    await ErrorReportingClient.shared.flush();
    return service.requests.map((request) => request.body.message);
  };
  const toasts = () => Array.from(document.querySelectorAll('ion-toast')) as HTMLIonToastElement[];

  describe('notice of a refusal for want of a session (401)', () => {
    const unauthorized = () =>
      new HttpErrorResponse({
        status: 401,
        statusText: 'Unauthorized',
        url: '/api/shared_folders',
      });
    const tokens = {
      'access-token': 'a',
      client: 'c',
      expiry: '4102444800',
      'token-type': 'Bearer',
      uid: 'u@example.test',
    };

    // Stored preferences outlive the injector, so tokens left here could give a later test a
    // session.
    afterEach(() => Preferences.remove({ key: 'authData' }));

    it('is routine while no session is held, as after a sign-out: no line, no report', async () => {
      // Production is on, so an empty report list can only come from the rule for 401 and not from
      // the environment check.
      Object.assign(environment, { isProduction: true });
      expect(TestBed.inject(AuthProvider).hasSession).toBe(false);
      errors.notice(unauthorized());
      expect(consoleError).not.toHaveBeenCalled();
      expect(await reported()).toEqual([]);
    });

    it('is a fault while a session is held, and other failures are faults either way', async () => {
      Object.assign(environment, { isProduction: true });
      // No session is held yet, but a status of 500 never reaches the session question and is
      // logged at once.
      errors.notice(new HttpErrorResponse({ status: 500, url: '/api/shared_folders' }));
      expect(consoleError).toHaveBeenCalledTimes(1);
      await Preferences.set({ key: 'authData', value: JSON.stringify(tokens) });
      const auth = TestBed.inject(AuthProvider);
      // The provider asks the injector for this same instance during each `notice`, so the session
      // loaded here counts for the next call.
      await auth.init();
      expect(auth.hasSession).toBe(true);
      errors.notice(unauthorized());
      expect(consoleError).toHaveBeenCalledTimes(2);
      expect(await reported()).toHaveLength(2);
    });
  });

  describe('notice', () => {
    it('outside production only writes the console line', async () => {
      // The endpoint is configured, so the empty report list shows the environment check at work.
      Object.assign(environment, { isProduction: false });
      const failure = new Error('query failed');
      errors.notice(failure);
      expect(consoleError).toHaveBeenCalledWith('Mnemora error', failure);
      expect(await reported()).toEqual([]);
      // Only this failure's own notice counts: other test files' late notices share the page.
      const shown = toasts().map((toast) => String(toast.message ?? ''));
      expect(shown.filter((message) => message.includes('query failed'))).toEqual([]);
    });

    it('in production also captures the value, deciding on every call', async () => {
      Object.assign(environment, { isProduction: true });
      errors.notice(new Error('deletion failed'));
      // Switched between two calls on one provider: both are logged, but only the first is sent.
      Object.assign(environment, { isProduction: false });
      errors.notice(new Error('not sent'));
      expect(consoleError).toHaveBeenCalledTimes(2);
      expect(await reported()).toEqual(['deletion failed']);
      expect(toasts()).toEqual([]);
    });

    it('does not throw when reporting itself fails', () => {
      Object.assign(environment, { isProduction: true });
      // The failed request is caught inside the client's post and ends as a console warning, which
      // the next line silences.
      service.respondWith(() => Promise.reject(new TypeError('offline')));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(() =>
        errors.notice({
          // Turning this value into JSON throws, so the client falls back to `String(error)` and
          // sends "[object Object]" as the message.
          toJSON: () => {
            throw new Error('bad');
          },
        }),
      ).not.toThrow();
    });
  });

  describe('report', () => {
    beforeEach(() => Object.assign(environment, { isProduction: true }));

    it.each([
      [
        'an errors list (the first is used)',
        { errors: ['Email has already been taken', 'Username is too short'] },
        'Email has already been taken',
      ],
      ['an error text', { error: 'Invitation not found' }, 'Invitation not found'],
      ['an errors list given as JSON text', '{"errors":["Not allowed"]}', 'Not allowed'],
    ])('of a refusal with %s logs, reports and shows the message', async (_, body, message) => {
      const failure = refusal(body);
      await errors.report(failure);
      expect(consoleLog).toHaveBeenCalledWith('response', failure);
      // The console gets the extracted text, not the failure object, because `report` hands only
      // the message on to `notice`.
      expect(consoleError).toHaveBeenCalledWith('Mnemora error', message);
      expect(await reported()).toEqual([message]);
      const [toast] = toasts();
      // `report` waits until the toast has been presented, so it can be looked up without further
      // waiting.
      expect(toasts()).toHaveLength(1);
      expect(toast.message).toBe(message);
      expect(toast.duration).toBe(2000);
      expect(toast.position).toBe('bottom');
      expect(toast.classList).toContain('toast-small');
      expect(toast.classList).toContain('toast-error');
    });

    it('reads the body of a fetch response too', async () => {
      // Reported although no session is held: the 401 rule looks at the value given to `notice`,
      // which here is the message text and no longer the response.
      const failure = new Response('{"errors":["Token expired","x"]}', { status: 401 });
      await errors.report(failure);
      expect(await reported()).toEqual(['Token expired']);
      expect(toasts()[0].message).toBe('Token expired');
    });

    it('with show false logs and reports the message but shows nothing', async () => {
      await errors.report(refusal({ errors: ['first', 'second'] }), false);
      expect(consoleError).toHaveBeenCalledWith('Mnemora error', 'first');
      expect(await reported()).toEqual(['first']);
      expect(toasts()).toEqual([]);
    });

    // None of these counts as an HTTP failure. The record has no numeric status, and the HTML body
    // cannot be parsed, so the whole object is written out. An error would become "{}" without the
    // replacer that keeps its name and message, and undefined has no JSON text, so `String`
    // supplies it.
    it.each([
      ['a record', { code: 'ETIMEDOUT', retry: false }, '{"code":"ETIMEDOUT","retry":false}'],
      ['an error', new Error('socket hang up'), '{"name":"Error","message":"socket hang up"}'],
      [
        'a response without a JSON body',
        { status: 502, error: '<html>Bad gateway</html>' },
        '{"status":502,"error":"<html>Bad gateway</html>"}',
      ],
      ['nothing', undefined, 'undefined'],
    ])('of %s reports its JSON text and shows nothing', async (_, failure, text) => {
      await errors.report(failure);
      expect(consoleError).toHaveBeenCalledWith('Mnemora error', text);
      expect(await reported()).toEqual([text]);
      expect(toasts()).toEqual([]);
    });
  });

  it('present shows a small red toast at the bottom for 2000 ms', async () => {
    await errors.present('Oops, that link could not be found');
    const [toast] = toasts();
    expect(toast.message).toBe('Oops, that link could not be found');
    expect(toast.duration).toBe(2000);
    expect(toast.position).toBe('bottom');
    // Only these two classes are required, since Ionic puts classes of its own on the element.
    expect(Array.from(toast.classList)).toEqual(
      expect.arrayContaining(['toast-small', 'toast-error']),
    );
  });
});
