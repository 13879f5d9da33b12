/*
 * Takes the invitation screen through loading, accepting while signed in, accepting by way of a
 * sign-up, and closing, with a real router and a test server. `invitation` creates the owner, the
 * folder and the token remotely and puts the token into the browser's address, where the tests can
 * watch it being cleared. The `fetched` spy lets them count the POSTs that accept an invitation.
 * `start` builds a fresh set of services, and `startSignedIn` runs it again to imitate a relaunch
 * with a session in place, so it has to come before `render`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withHashLocation } from '@angular/router';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi, type MockInstance } from 'vitest';

import { uniqueAccount } from '../../../../testing/accounts';
import {
  clearOverlays,
  openAlerts,
  submitForm,
  typeInto,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { InviteProvider } from '../../../services/app/invite-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import {
  remoteFolder,
  remoteUserGroup,
  sharedFolderIds,
  signUpRemote,
} from '../../../services/app/testing/shared-folder';
import { FolderProvider } from '../../../services/content/folder-provider';
import { settle } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import { PageJoin } from './page-join';

useTestServer();

type FetchSpy = MockInstance<typeof fetch>;

@Component({ template: '' })
class Blank {}

/** The app as its root starts it, with the decks tab to return to. */
async function start(): Promise<void> {
  // Discards the services of an earlier call, so a second `start` within one test gets new
  // instances, as a relaunch would.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([{ path: 'decks', component: Blank }], withHashLocation()),
    ],
  });
  // Angular creates a service when it is first injected, so these calls make sure that all three
  // exist before `init` runs.
  TestBed.inject(DataProvider);
  TestBed.inject(FolderProvider);
  TestBed.inject(CurrentUserProvider);
  await TestBed.inject(AuthProvider).init();
}

/** A user who was already signed in when this run of the app started. */
async function startSignedIn(): Promise<void> {
  await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
  await settle(TestBed.inject(DataProvider).local);
  // Kept from before the restart, which replaces the DataProvider. Equal names afterwards show
  // that the relaunch opened the same user's database.
  const local = TestBed.inject(DataProvider).local;
  await start();
  expect(TestBed.inject(DataProvider).local.name).toBe(local.name);
  expect(TestBed.inject(CurrentUserProvider).loggedIn).toBe(true);
}

async function invitation(title = 'Marine biology') {
  // The owner is signed up through a remote helper and not through AuthProvider, so the app under
  // test keeps its own user as the invitee.
  const owner = await signUpRemote();
  const folder = await remoteFolder(owner, title);
  const { join_token } = await remoteUserGroup(owner, folder._id);
  // The token stands in two places: for "abc" the address is `/app/?invite=abc#/decks/join/abc`.
  // The router uses the part after the hash, while `location.search` sees only the query.
  // `replaceState` changes the address without reloading the page.
  history.replaceState(null, '', `/app/?invite=${join_token}#/decks/join/${join_token}`);
  return { owner, folder, token: join_token };
}

function render(token: string) {
  const fixture = TestBed.createComponent(PageJoin);
  // The component is created outside a route, so the token comes in through the input and not from
  // the address.
  fixture.componentRef.setInput('userGroupToken', token);
  fixture.detectChanges();
  return fixture;
}

/**
 * Runs of white space become one space, so line breaks in the template don't matter. A missing
 * element gives undefined, an empty one gives an empty string.
 */
const text = (host: HTMLElement, selector: string) =>
  host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

const invitePosts = (fetched: FetchSpy) =>
  fetched.mock.calls.filter(
    ([url, init]) =>
      String(url).endsWith('/invites') && (init as RequestInit | undefined)?.method === 'POST',
  );

async function welcomeDecks(userId: string): Promise<string[]> {
  const { rows } = await TestBed.inject(DataProvider).local.allDocs({
    startkey: `d-${userId}-`,
    endkey: `d-${userId}-\uffff`,
  });
  return rows.map((row) => row.id).filter((id) => id.endsWith('-default'));
}

let fetched: FetchSpy;

beforeEach(async () => {
  // Cleared before `start`, so `init` finds no stored preferences from the previous test.
  await Preferences.clear();
  await start();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Spied on after `start`, so startup requests aren't recorded. It has no replacement
  // implementation, so calls still reach the server.
  fetched = vi.spyOn(globalThis, 'fetch');
});

afterEach(async () => {
  vi.restoreAllMocks();
  clearOverlays();
  history.replaceState(null, '', '/');
  // Fetched before the module is reset, since injecting afterwards would build a new provider. The
  // database is destroyed last, once the services are gone and it has settled.
  const local = TestBed.inject(DataProvider).local;
  TestBed.resetTestingModule();
  await settle(local);
  await local.destroy();
});

describe('page-join shows the invitation', () => {
  it('names the folder and the inviting owner once the user group has loaded', async () => {
    const { owner, token } = await invitation('Marine biology');
    const fixture = render(token);
    const host = fixture.nativeElement as HTMLElement;
    // The group is still loading, so the folder's name is missing and only the fixed part of the
    // title shows.
    expect(text(host, '.join-title')).toBe('- Invitation to collaborate');

    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text(host, '.join-title')).toBe('Marine biology - Invitation to collaborate');
    });
    expect(text(host, '.join-text')).toBe(
      `${owner.username} has invited you to contribute flashcards to the following shared folder:`,
    );
    expect(text(host, '.join-text strong')).toBe('contribute flashcards to');
    expect(text(host, '.join-folder')).toBe('Marine biology');
    expect(text(host, '.join-accept')).toBe('Accept invitation');
  });

  it('hides the tab bar by force while shown and brings it back on leaving', async () => {
    const { token } = await invitation();
    const changes: boolean[] = [];
    TestBed.inject(TabsProvider).visibilityChange$.subscribe((hidden) => changes.push(hidden));
    const page = render(token).componentInstance;
    // The test has no router outlet to announce entering and leaving, so the two Ionic hooks are
    // called by hand.
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    expect(changes).toEqual([true, false]);
  });

  it('an unknown token leaves the texts empty, shows why and offers no further invitation', async () => {
    history.replaceState(null, '', '/app/?invite=expired#/decks');
    const fixture = render('expired');
    const toast = await vi.waitFor(() => {
      const found = document.querySelector('ion-toast');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(toast.message).toBe('This invitation link is not valid or has expired');
    fixture.detectChanges();
    expect(text(fixture.nativeElement, '.join-title')).toBe('- Invitation to collaborate');
    expect(text(fixture.nativeElement, '.join-folder')).toBe('');
    // A token that failed to load counts as dealt with, so the same link isn't offered again.
    expect(TestBed.inject(InviteProvider).acceptedInvite('expired')).toBe(true);
  });
});

describe('page-join accepting', () => {
  it('a signed-in user tapping twice quickly sends one POST "invites" and joins the folder', async () => {
    await startSignedIn();
    const { folder, token } = await invitation();
    const fixture = render(token);
    const accept = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '.join-accept',
    )!;

    // Both clicks happen in the same turn, before any reply. The first sets the page's `accepted`
    // flag synchronously, so the second returns early.
    accept.click();
    accept.click();

    // The page leaves only after the invite request has finished, so once the address has changed
    // the number of POSTs can be checked.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/decks'));
    expect(invitePosts(fetched)).toHaveLength(1);
    expect(location.search).toBe('');
    expect(TestBed.inject(InviteProvider).acceptedInvite(token)).toBe(true);
    // Asks the server with the user's own headers, so membership is confirmed there and not from
    // local state.
    const { headers } = TestBed.inject(AuthProvider).buildRequest('GET', 'shared_folders').init;
    expect(await sharedFolderIds(headers)).toContain(folder._id);
    // Signed in before this run: no welcome deck.
    await settle(TestBed.inject(DataProvider).local);
    expect(await welcomeDecks(TestBed.inject(CurrentUserProvider).id!)).toEqual([]);
  });

  it('a guest signs up from the prompt and is then joined and greeted with the welcome deck', async () => {
    const { folder, token } = await invitation();
    const fixture = render(token);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.join-accept')!.click();

    const alert = await vi.waitFor(() => {
      const [found] = openAlerts();
      expect(found).toBeDefined();
      return found;
    });
    expect(alert.header).toBe('Log in or sign up first!');
    expect(alert.message).toBe(
      'Almost there! Log in to Mnemora or sign up to accept this invitation.',
    );
    // The query is cleared as soon as the prompt is requested, while nothing has been sent:
    // accepting waits for the sign-in.
    expect(location.search).toBe('');
    expect(invitePosts(fetched)).toHaveLength(0);

    const signUp = alert.buttons.find((b) => typeof b !== 'string' && b.text === 'Sign Up');
    // Alert buttons may be plain strings, so this check also narrows the type before the handler
    // is called in place of a tap.
    if (!signUp || typeof signUp === 'string') throw new Error('no "Sign Up" button');
    signUp.handler?.(undefined);
    // The signup modal appears some time after the handler returns, so the wait is for the inner
    // form and not just for the modal.
    const form = await vi.waitFor(() => {
      const found = document.querySelector('ion-modal page-signup form-signup');
      expect(found?.querySelector('form')).toBeTruthy();
      return found!;
    });
    const account = uniqueAccount();
    typeInto(form.querySelector('ion-input[name="username"]'), account.username);
    typeInto(form.querySelector('ion-input[name="email"]'), account.email);
    typeInto(form.querySelector('ion-input[name="password"]'), account.password);
    submitForm(form);

    // Signing up, accepting and navigating take several requests in a row, hence more than the
    // default wait of one second.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/decks'), { timeout: 5000 });
    expect(invitePosts(fetched)).toHaveLength(1);
    const currentUser = TestBed.inject(CurrentUserProvider);
    expect(currentUser.username).toBe(account.username);
    const { headers } = TestBed.inject(AuthProvider).buildRequest('GET', 'shared_folders').init;
    expect(await sharedFolderIds(headers)).toContain(folder._id);
    await vi.waitFor(async () => expect(await welcomeDecks(currentUser.id!)).toHaveLength(1));
    // ... and studies it at once.
    await vi.waitFor(
      () => expect(document.querySelector('ion-modal page-flashcards .card-slide')).toBeTruthy(),
      { timeout: 5000 },
    );
  });

  it('closing leaves without accepting, and a later sign-in sends nothing', async () => {
    const { token } = await invitation();
    const fixture = render(token);
    const host = fixture.nativeElement as HTMLElement;
    host.querySelector<HTMLElement>('.join-accept')!.click();
    await vi.waitFor(() => expect(openAlerts()).toHaveLength(1));
    clearOverlays();
    // Accepting has already emptied the query, so the address is put back to give closing
    // something to clear.
    history.replaceState(null, '', `/app/?invite=${token}#/decks/join/${token}`);

    host.querySelector<HTMLElement>('.join-close')!.click();
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/decks'));
    expect(location.search).toBe('');
    // Closing is not accepting: the token stays open and may be offered again.
    expect(TestBed.inject(InviteProvider).acceptedInvite(token)).toBe(false);

    // Destroying the page ends the subscription that the tap on "Accept" left waiting for a
    // sign-in. Without that, the signup below would accept the invitation.
    fixture.destroy();
    await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
    // Gives a late request 200 ms to show up, since its absence can't be waited for.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(invitePosts(fetched)).toHaveLength(0);
  });
});
