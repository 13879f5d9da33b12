/*
 * Tests PageSignup at two levels against the test server. Most cases render the component
 * directly, fill the login or signup form by field name, submit it and read the alert, the
 * button's text and the collected events. The last cases present it through the modal controller,
 * since closing needs a modal to dismiss. Connection state and the service address are shared
 * between tests, so whatever changes them must put them back.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { inject as provided, vi } from 'vitest';

import { createAccount, uniqueAccount } from '../../../../testing/accounts';
import { useTestServer } from '../../../../testing/test-server';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { environment } from '../../../store/environment';
import {
  clearOverlays,
  collected,
  goOffline,
  goOnline,
  openAlerts,
  startAsGuest,
  submitForm,
  typeInto,
  useMetrics,
} from '../../../../testing/screen-harness';
import { PageSignup } from './page-signup';

useTestServer();
useMetrics();

function render(inputs: { title?: string; mode?: 'login' | 'signup' } = {}) {
  const fixture = TestBed.createComponent(PageSignup);
  // The inputs are set before the first detectChanges, so the first drawing already has the given
  // title and mode. Names left out keep the component's defaults: no title and "signup".
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture;
}

function fill(host: Element, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    // Each key must equal the name attribute of an ion-input in the form shown; for any other key
    // the query yields null and there is no field to type into.
    typeInto(host.querySelector(`ion-input[name="${name}"]`), value);
  }
}

const titleOf = (host: Element) => host.querySelector('ion-title')?.textContent?.trim();
const footerOf = (host: Element) => host.querySelector<HTMLElement>('.signup-switch');
const submitButton = (host: Element) => host.querySelector('.auth-submit');

async function alertShown(): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    // With no alert open the destructured value is undefined, the expectation throws and waitFor
    // polls again. Callers therefore get an alert that is really there, the first one if several
    // are open.
    const [alert] = openAlerts();
    expect(alert).toBeDefined();
    return alert;
  });
}

/**
 * Asks the service directly, bypassing the app's own state. Only status 401 counts as refused: a
 * 200 or a 500 both give false, so a broken service is not mistaken for a missing account.
 */
async function signInRefused(email: string, password: string): Promise<boolean> {
  const response = await fetch(`${provided('apiURL')}auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status === 401;
}

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => {
  // Runs even when the offline test fails halfway, so later tests do not start without a
  // connection.
  goOnline();
  clearOverlays();
});

describe('page-signup titles and modes', () => {
  it('reads "Sign Up" by default and follows the footer link to "Log In" and back', async () => {
    const fixture = render();
    const host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();

    expect(titleOf(host)).toBe('Sign Up');
    expect(host.querySelector('form-signup')).not.toBeNull();
    expect(footerOf(host)?.textContent).toContain('Already have an account? Log In.');

    // No title was given, so the heading is computed from authMode and must change with each
    // click.
    footerOf(host)!.click();
    await fixture.whenStable();
    expect(titleOf(host)).toBe('Log In');
    expect(host.querySelector('form-login')).not.toBeNull();
    expect(host.querySelector('form-signup')).toBeNull();
    expect(footerOf(host)?.textContent).toContain("Don't have an account? Sign Up.");

    footerOf(host)!.click();
    await fixture.whenStable();
    expect(titleOf(host)).toBe('Sign Up');
  });

  // A non-empty title wins over the mode in the computed heading, so switching changes the form
  // but not the title.
  it('keeps a given title in both modes, whichever link switches them', async () => {
    const fixture = render({ title: 'Enable Auto Sync' });
    const host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    expect(titleOf(host)).toBe('Enable Auto Sync');

    // The link under the form switches as well as the footer does.
    const link = host.querySelector<HTMLAnchorElement>('auth .auth-switch-link')!;
    expect(link.textContent).toBe('Click here to sign in.');
    // The event has to be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // would stay false even though switchTo called it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await fixture.whenStable();
    expect(host.querySelector('form-login')).not.toBeNull();
    expect(titleOf(host)).toBe('Enable Auto Sync');
    expect(host.querySelector('auth .auth-switch')?.textContent).toContain(
      'Need an account? Click here to register.',
    );
  });

  it('starts in the mode it is given', async () => {
    // The mode parameter seeds authMode, so the login form shows without a link being followed.
    const fixture = render({ mode: 'login' });
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(titleOf(host)).toBe('Log In');
    expect(submitButton(host)?.textContent?.trim()).toBe('Log In');
  });
});

describe('signing in and up through page-signup', () => {
  it('a wrong password shows the first message in an "Error" alert and logs it; the form works again', async () => {
    const account = await createAccount();
    const fixture = render({ mode: 'login' });
    const host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();

    fill(host, { email: account.email, password: 'not-the-password' });
    submitForm(host.querySelector('form-login'));
    await fixture.whenStable();
    // The busy state exists only while the request is pending, so it is checked before waiting for
    // the alert; once the answer is in, the button reads "Log In" again.
    expect(submitButton(host)?.textContent).toContain('Please wait...');
    expect(submitButton(host)?.hasAttribute('disabled')).toBe(true);
    expect(host.querySelector('.auth-submit ion-spinner')).not.toBeNull();

    const alert = await alertShown();
    expect(alert.header).toBe('Error');
    expect(alert.subHeader).toBe('Invalid login credentials. Please try again.');
    expect(alert.buttons).toEqual(['Ok']);
    await fixture.whenStable();
    expect(submitButton(host)?.textContent?.trim()).toBe('Log In');
    // The page closes itself on a user change only when loggedIn is true, so a refused login must
    // leave it false.
    expect(TestBed.inject(CurrentUserProvider).loggedIn).toBe(false);

    const logged = await collected('Authenticate.Error');
    // Looks for the message anywhere in the list, as it may also hold errors logged by other
    // tests.
    expect(logged.map((event) => event.properties)).toContainEqual({
      message: 'Invalid login credentials. Please try again.',
    });
    // The attempt itself is logged with its type, even though it was refused.
    expect((await collected('Authenticate')).at(-1)?.properties).toEqual({ type: 'login' });
  });

  it('a taken username shows the first of the full messages', async () => {
    const taken = await createAccount();
    const fixture = render();
    const host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();

    // Only the username is taken. The e-mail is fresh, so the refusal can come from nothing else
    // in the form that already exists.
    fill(host, { username: taken.username, email: uniqueAccount().email, password: 'secret-123' });
    submitForm(host.querySelector('form-signup'));

    const alert = await alertShown();
    expect(alert.header).toBe('Error');
    expect(alert.subHeader).toBe('Username has already been taken');
    const logged = await collected('Authenticate.Error');
    expect(logged.map((event) => event.properties)).toContainEqual({
      message: 'Username has already been taken',
    });
  });

  it('a common password shows why it is refused, and the field says what is needed', async () => {
    const fixture = render();
    const host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    const field = host.querySelector('form-signup ion-input[name="password"]');
    // The hint may be present as an attribute or only as a property of the element; a null
    // attribute falls through to the property.
    expect(field?.getAttribute('helperText') ?? (field as { helperText?: string }).helperText).toBe(
      'At least 8 characters, not a common password',
    );

    // The password comes after the spread, so it replaces the generated one. It has exactly 8
    // characters, which meets the length rule and leaves its being common as the reason for
    // refusal.
    fill(host, { ...uniqueAccount(), password: '12345678' });
    submitForm(host.querySelector('form-signup'));

    const alert = await alertShown();
    const message =
      'Password is too easy to guess: avoid common passwords and your e-mail or username';
    expect(alert.subHeader).toBe(message);
    // the refusal is reported before the next test counts what was sent
    const logged = await collected('Authenticate.Error');
    expect(logged.map((event) => event.properties)).toContainEqual({ message });
  });

  it('offline, submitting shows "You\'re offline" and sends nothing', async () => {
    const account = uniqueAccount();
    const fixture = render();
    const host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    // An earlier test's events may still arrive; only those made from here on count.
    const since = Date.now();
    const authenticated = async () =>
      (await collected('Authenticate')).filter((event) => event.time >= since);

    // goOffline is repeated on each poll until the provider reports the change. Submitting before
    // that could still reach the service and create the account.
    await vi.waitFor(() => {
      goOffline();
      expect(TestBed.inject(CurrentUserProvider).onLine).toBe(false);
    });
    fill(host, account as unknown as Record<string, string>);
    submitForm(host.querySelector('form-signup'));

    const alert = await alertShown();
    expect(alert.header).toBe("You're offline");
    await fixture.whenStable();
    // The button must be usable again after the alert. Its label is "Sign up", unlike the heading
    // "Sign Up".
    expect(submitButton(host)?.textContent?.trim()).toBe('Sign up');
    expect(await authenticated()).toEqual([]);
    // No account was made: the service refuses these credentials.
    goOnline();
    // This request needs the connection back, hence goOnline first. The account's values are
    // unique, so a 401 shows that nothing was registered.
    expect(await signInRefused(account.email, account.password)).toBe(true);
  });

  it('no answer from the service shows "Uh oh!" / "An error occured."', async () => {
    const saved = environment.apiURL;
    // A port nothing listens on.
    environment.apiURL = 'http://127.0.0.1:9/api/';
    try {
      const fixture = render({ mode: 'login' });
      const host = fixture.nativeElement as HTMLElement;
      await fixture.whenStable();
      fill(host, { email: 'someone@example.test', password: 'whatever' });
      submitForm(host.querySelector('form-login'));

      const alert = await alertShown();
      expect(alert.header).toBe('Uh oh!');
      expect(alert.subHeader).toBe('An error occured.');
      expect(alert.buttons).toEqual(['Ok']);
      await fixture.whenStable();
      expect(submitButton(host)?.textContent?.trim()).toBe('Log In');
    } finally {
      // The environment object is shared, so without this every later test in the file would call
      // the dead port.
      environment.apiURL = saved;
    }
  });

  it.each(['login', 'signup'] as const)(
    'a successful %s closes the modal and leaves the user signed in',
    async (mode) => {
      // Logging in needs an account that exists already, while signing up needs one that does not,
      // or it would be refused as taken.
      const account = mode === 'login' ? await createAccount() : uniqueAccount();
      // Presented as a real modal because close() dismisses the modal only if one is set, and
      // otherwise pops the navigation stack.
      const modal = await TestBed.inject(ModalController).create({
        component: PageSignup,
        componentProps: { mode },
      });
      await modal.present();
      const dismissed = vi.fn();
      void modal.onDidDismiss().then(dismissed);

      const host = await vi.waitFor(() => {
        const form = modal.querySelector(mode === 'login' ? 'form-login' : 'form-signup');
        expect(form).not.toBeNull();
        return form!;
      });
      // The login form is given two fields; signing up passes every field of the generated
      // account.
      fill(
        host,
        mode === 'login' ? { email: account.email, password: account.password } : { ...account },
      );
      submitForm(host);

      // Nothing in the test closes the modal: the page does so when the user changes to signed in.
      // The wait is longer than waitFor's default of one second, because a full round trip to the
      // service comes first.
      await vi.waitFor(() => expect(dismissed).toHaveBeenCalled(), { timeout: 5000 });
      const currentUser = TestBed.inject(CurrentUserProvider);
      expect(currentUser.loggedIn).toBe(true);
      expect(currentUser.username).toBe(account.username);
      expect(openAlerts()).toHaveLength(0);
    },
  );
});
