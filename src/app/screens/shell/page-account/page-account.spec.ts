/*
 * Drives the account screen with the test server and collected metrics, and checks what its rows
 * show, log and open. Every test starts from startAsGuest; render then creates the screen and
 * fills the shared fixture and host, which rows and signIn rely on, so it has to come first.
 * Modals and toasts are looked up in the whole document instead of the host. Actions finish
 * asynchronously, so results are awaited through the fixture or polled for.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { createAccount } from '../../../../testing/accounts';
import { useTestServer } from '../../../../testing/test-server';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { STORE_LINKS } from '../../../services/app/store-links';
import {
  clearOverlays,
  collected,
  startAsGuest,
  useMetrics,
} from '../../../../testing/screen-harness';
import { PageAccount } from './page-account';

useTestServer();
useMetrics();

let fixture: ComponentFixture<PageAccount>;
let host: HTMLElement;

async function render(): Promise<void> {
  fixture = TestBed.createComponent(PageAccount);
  host = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  await fixture.whenStable();
}

/** The texts of the list's rows, top to bottom. */
const rows = () =>
  Array.from(host.querySelectorAll('.account-list > *')).map((row) =>
    row.textContent?.replace(/\s+/g, ' ').trim(),
  );

/**
 * The last modal in document order counts as the top one; with none open the result is undefined.
 */
const topModal = () => {
  const modals = document.querySelectorAll('ion-modal');
  return modals[modals.length - 1] as HTMLIonModalElement | undefined;
};

async function modalShowing(selector: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const page = topModal()?.querySelector(selector);
    // A page element alone is not enough: waiting for a title or a list inside it means its
    // content has been rendered before a test queries it.
    expect(page?.querySelector('ion-title, ion-list')).toBeTruthy();
    return page as HTMLElement;
  });
}

/**
 * Signs in through the provider, not the form, so the screen has to learn of the new user by
 * itself. Needs render to have run, because it waits on the shared fixture.
 */
async function signIn(): Promise<void> {
  const account = await createAccount();
  await TestBed.inject(AuthProvider).login(account).toPromise();
  await fixture.whenStable();
}

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => {
  // The fixture is still undefined if the first test fails before rendering. Destroying it also
  // ends the screen's subscriptions before the next test changes the user.
  fixture?.destroy();
  clearOverlays();
});

describe('page-account', () => {
  it('for a guest in a browser lists sync, night mode, downloads, feedback and "Log In"', async () => {
    await render();
    // Skips the toolbar marked desktop-only, which would otherwise be able to match as well.
    expect(host.querySelector('ion-toolbar:not(.desktop-only) ion-title')?.textContent).toBe(
      'Account',
    );
    // The whole list is compared in order, so a row added, dropped or moved in the template has to
    // be changed here and in the signed-in list below.
    expect(rows()).toEqual([
      'Enable Auto Sync',
      'Night Mode',
      expect.stringMatching(/^Desired retention 90%/),
      'Statistics',
      'App Downloads',
      'Send feedback ...',
      'Log In',
    ]);
    expect(host.querySelector('.account-login ion-label')?.getAttribute('color')).toBe('success');
    // The guest's card is there from the start.
    expect(host.querySelector('app-user-info .user-name')?.textContent).toBe('Guest');
  });

  it('after a sign-in shows "Log out" and hides "Enable Auto Sync"; the card shows the account', async () => {
    await render();
    await signIn();
    // Read after signing in; before that the provider would still hold the guest.
    const username = TestBed.inject(CurrentUserProvider).username;
    expect(rows()).toEqual([
      'Night Mode',
      expect.stringMatching(/^Desired retention 90%/),
      'Statistics',
      'App Downloads',
      'Send feedback ...',
      'Log out',
    ]);
    expect(host.querySelector('.account-logout ion-label')?.getAttribute('color')).toBe('danger');
    expect(host.querySelector('app-user-info .user-name')?.textContent).toBe(username);
  });

  it('sets the new cards a day and opens the statistics', async () => {
    await render();
    const settings = TestBed.inject(SettingsProvider);
    const input = host.querySelector('.option-new-per-day ion-input') as HTMLElement;
    // The field delivers text: '35' has to arrive in the settings as the number 35.
    input.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: '35' } }));
    expect(settings.newPerDay).toBe(35);
    // An emptied field delivers '', which must leave the 35 in place and not turn into 0.
    input.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: '' } }));
    expect(settings.newPerDay).toBe(35);

    host.querySelector<HTMLElement>('.account-stats')!.click();
    const stats = await modalShowing('page-review-stats');
    // The figure may be filled in after the modal's title is there, so it is polled for
    // separately.
    await vi.waitFor(() =>
      expect(stats.querySelector('.stats-retention__value')?.textContent).toBe('–'),
    );
  });

  it('"Log out" signs out at once, without asking, and offers "Log In" again', async () => {
    await render();
    await signIn();
    host.querySelector<HTMLElement>('.account-logout')!.click();

    // Allows five seconds where vitest's default is one, because the row changes only after the
    // sign-out has gone through.
    await vi.waitFor(() => expect(rows()).toContain('Log In'), { timeout: 5000 });
    expect(TestBed.inject(CurrentUserProvider).loggedIn).toBe(false);
    expect(rows()[0]).toBe('Enable Auto Sync');
    expect(document.querySelector('ion-alert')).toBeNull();
    // Collects the messages of all toasts, since others may be in the document at the same time.
    await vi.waitFor(() =>
      expect(
        Array.from(document.querySelectorAll('ion-toast')).map((toast) => toast.message),
      ).toContain('Please sign in to continue'),
    );
  });

  it('"Night Mode" logs the setting change and turns dark mode on in the settings', async () => {
    await render();
    const settings = TestBed.inject(SettingsProvider);
    const toggle = host.querySelector('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(false);

    // A dispatched event does not move the toggle, so the property is set as well, which leaves
    // both as a real tap would.
    toggle.checked = true;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();

    expect(settings.isNightMode).toBe(true);
    expect(settings.globalClasses.split(' ')).toContain('darkMode');
    expect(host.classList).toContain('ion-palette-dark');
    // Night mode goes by two names: the settings store it as darkMode, while the metrics event
    // below reports it as nightMode.
    const stored = JSON.parse((await Preferences.get({ key: 'settings' })).value ?? '{}');
    expect(stored.darkMode).toBe(true);
    expect((await collected('Setting.Update')).at(-1)?.properties).toEqual({
      property: 'nightMode',
      value: true,
    });
  });

  it('follows night mode switched elsewhere', async () => {
    await render();
    // Changes the setting directly, without touching the toggle, so the screen can only follow
    // through its subscription to the settings.
    TestBed.inject(SettingsProvider).set('darkMode', true);
    await fixture.whenStable();
    expect((host.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(true);
    TestBed.inject(SettingsProvider).set('darkMode', false);
    await fixture.whenStable();
    expect((host.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(false);
    expect(host.classList).not.toContain('ion-palette-dark');
  });

  it.each([
    ['.account-login', 'Clicks login', 'Log In'],
    ['.account-sync ion-button', 'Sync.Click', 'Enable Auto Sync'],
  ])('%s logs "%s" and opens the sign-in screen titled "%s"', async (selector, event, title) => {
    await render();
    // Counted before the click, so events collected earlier do not matter and exactly one more is
    // expected.
    const before = (await collected(event)).length;
    host.querySelector<HTMLElement>(selector)!.click();

    const page = await modalShowing('page-signup');
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    // The title also tells which form to expect: "Log In" goes with form-login, "Enable Auto Sync"
    // with form-signup.
    expect(page.querySelector(title === 'Log In' ? 'form-login' : 'form-signup')).not.toBeNull();
    expect(await collected(event)).toHaveLength(before + 1);
  });

  it('"App Downloads" logs "Clicks mobile apps" and lists the two store pages', async () => {
    await render();
    host.querySelector<HTMLElement>('.account-downloads')!.click();
    const page = await modalShowing('page-downloads');

    const items = Array.from(page.querySelectorAll('ion-item')) as HTMLIonItemElement[];
    // The link is read from the item's properties, and _blank keeps the app open while the store
    // page loads in another tab.
    expect(items.map((item) => [item.textContent?.trim(), item.href, item.target])).toEqual([
      ['iPhone & iPad', STORE_LINKS.ios, '_blank'],
      ['Android Devices', STORE_LINKS.android, '_blank'],
    ]);
    expect(await collected('Clicks mobile apps')).toHaveLength(1);

    // The second row is Android, as the list above has just confirmed, so its click must log the
    // Android event.
    items[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect((await collected('Clicks android link')).length).toBe(1);
  });

  it('"Send feedback ..." opens the feedback screen', async () => {
    await render();
    host.querySelector<HTMLElement>('.account-feedback')!.click();
    const page = await modalShowing('page-feedback');
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Send us feedback');
  });
});
