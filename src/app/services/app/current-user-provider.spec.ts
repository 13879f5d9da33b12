/*
 * Tests how announcements of sign-in state become the current user's ids, flags, edit rights and
 * metrics calls. The first suite runs the provider together with AuthProvider, its requests and
 * stored preferences; the second feeds it hand-made events through a Subject. The provider has to
 * exist before the first announcement, because the event stream has no replay. Preferences are
 * cleared before each test but not between two runs inside one test, which is how a restart is
 * imitated.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { Subject, Subscription } from 'rxjs';
import { vi } from 'vitest';

import { createAccount, uniqueAccount } from '../../../testing/accounts';
import { useTestServer } from '../../../testing/test-server';
import { User } from '../../model/user';
import { AuthenticatedEvent, UserData } from './auth-data';
import { AuthProvider } from './auth-provider';
import { CurrentUserProvider } from './current-user-provider';
import { MetricsProvider } from './metrics-provider';
import { NetworkProvider } from './network-provider';

useTestServer();

let subscriptions: Subscription[] = [];

/** A fresh run: the current user exists before start-up announces anyone. */
function freshRun() {
  // Resetting the injector drops the provider instances with their in-memory state, while
  // Preferences keep theirs, so a second call in the same test acts as a restart of the app.
  TestBed.resetTestingModule();
  const metrics = TestBed.inject(MetricsProvider);
  const login = vi.spyOn(metrics, 'login');
  const register = vi.spyOn(metrics, 'register');
  const current = TestBed.inject(CurrentUserProvider);
  const changes: (User | undefined)[] = [];
  subscriptions.push(current.onChange.subscribe((user) => changes.push(user)));
  return { current, auth: current.auth, login, register, changes };
}

beforeEach(async () => {
  // A leftover token set or user record would make init restore that user instead of creating a
  // guest.
  await Preferences.clear();
});

afterEach(() => {
  subscriptions.forEach((subscription) => subscription.unsubscribe());
  subscriptions = [];
  vi.restoreAllMocks();
});

describe('CurrentUserProvider', () => {
  it('knows nobody before start-up', () => {
    const { current } = freshRun();
    expect(current.isPresent).toBe(false);
    expect(current.loggedIn).toBe(false);
    expect(current.id).toBeUndefined();
    // Without a user, canEdit returns before it compares ids. Otherwise an undefined id would
    // equal the missing owner of an ownerless document.
    expect(current.canEdit({ user_id: 'anyone' })).toBe(false);
  });

  it('describes the guest of a first start', async () => {
    const { current, auth, login, register, changes } = freshRun();
    await auth.init();

    expect(current.loggedIn).toBe(false);
    expect(current.loggedOut).toBe(true);
    expect(current.isPresent).toBe(true);
    expect(current.id).toMatch(/^\d{13}$/);
    expect(current.username).toBe('guest');
    expect(current.name).toBe('Guest');
    // The e-mail and token getters depend on loggedIn, so a guest gets undefined whatever the
    // record holds.
    expect(current.email).toBeUndefined();
    expect(current.couchdbToken).toBeUndefined();
    expect(current.roles).toEqual(['']);
    expect(current.originalId).toBe(current.id);
    expect(current.isNewRegistration).toBe(false);
    expect(current.newRegistration).toBe(false);
    expect(current.isNewSession).toBe(true);
    expect(current.onLine).toBe(TestBed.inject(NetworkProvider).onLine);

    // One announcement only: with no stored tokens, init skips validation and emits just once.
    expect(changes).toEqual([current.instance]);
    expect(current.instance).toBeInstanceOf(User);
    // The record is built from chosen fields. E-mail, roles and token stay in the announced user
    // data and do not reach it.
    expect(current.instance!.data).toEqual({
      _id: current.id,
      full_name: 'Guest',
      username: 'guest',
      user_id: current.id,
      bio: '',
      twitter_url: '',
      created_at: '',
      updated_at: '',
      type: 'user',
    });
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it('lets screens clear the new-session flag', async () => {
    const { current, auth } = freshRun();
    await auth.init();
    current.isNewSession = false;
    expect(current.isNewSession).toBe(false);
  });

  it('counts a guest who signs in as a new registration and identifies the account', async () => {
    const account = await createAccount();
    const { current, auth, login, register, changes } = freshRun();
    await auth.init();
    // Saved now, because current.id switches to the account's id at sign-in.
    const guestId = current.id;

    const response = await auth.login(account).toPromise();

    expect(current.loggedIn).toBe(true);
    expect(current.id).toBe(account.id);
    expect(current.email).toBe(account.email);
    // Token capture subscribes to the response before the sign-in handler does, so the announced
    // user already carries the token from these headers.
    expect(current.couchdbToken).toBe(response.headers.get('X-Auth-CouchDB-Token'));
    expect(current.originalId).toBe(guestId);
    // The two flags differ here: isNewRegistration needs a signed-in user and an earlier guest in
    // this run, while newRegistration repeats the event's flag, which login sends as false.
    expect(current.isNewRegistration).toBe(true);
    expect(current.newRegistration).toBe(false);
    expect(register).not.toHaveBeenCalled();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith(current.instance);
    expect(current.instance).toMatchObject({ _id: account.id, user_id: account.id });
    expect(changes.map((user) => user?._id)).toEqual([guestId, account.id]);
  });

  it('identifies a guest who signs up as a registration', async () => {
    const { current, auth, login, register } = freshRun();
    await auth.init();
    const guestId = current.id;
    const account = uniqueAccount();

    await auth.signup(account).toPromise();

    expect(current.newRegistration).toBe(true);
    expect(current.isNewRegistration).toBe(true);
    expect(current.originalId).toBe(guestId);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(current.instance);
    expect(current.instance!.username).toBe(account.username);
    // Registering identifies the user itself; nothing else asked for a plain sign-in.
    expect(login.mock.calls.every(([user]) => user === current.instance)).toBe(true);
    expect(login.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('does not count a user who starts already signed in as a new registration', async () => {
    // This run leaves the token set and the account's record in Preferences for the second run to
    // restore.
    const first = freshRun();
    await first.auth.init();
    await first.auth.signup(uniqueAccount()).toPromise();
    const accountId = first.current.id;

    const { current, auth, login, changes } = freshRun();
    await auth.init();
    // init announces the stored user without waiting for the validation request, whose answer then
    // announces the user again.
    await vi.waitFor(() => expect(changes).toHaveLength(2)); // start-up, then validation

    expect(current.loggedIn).toBe(true);
    expect(current.id).toBe(accountId);
    // Only an unauthenticated announcement sets originalId, and this run had none, so
    // isNewRegistration stays false as well.
    expect(current.originalId).toBeUndefined();
    expect(current.isNewRegistration).toBe(false);
    // The stored new-session key still names the first run's guest, which does not match the
    // stored account id.
    expect(current.isNewSession).toBe(false);
    expect(current.couchdbToken).toBeTruthy();
    expect(login).toHaveBeenCalledWith(expect.objectContaining({ _id: accountId }));
  });

  it('counts a sign-in after a sign-out in the same run as a new registration again', async () => {
    const { current, auth } = freshRun();
    await auth.init();
    const account = uniqueAccount();
    await auth.signup(account).toPromise();
    await new Promise((resolve) => setTimeout(resolve, 2));

    await auth.logout().toPromise();
    expect(current.loggedIn).toBe(false);
    // originalId is still set at this point; the flag is false because it also requires a
    // signed-in user.
    expect(current.isNewRegistration).toBe(false);
    // The sign-out event carries the new guest unless the store was still being cleared.
    if (current.isPresent) expect(current.originalId).toBe(current.id);

    await auth.login(account).toPromise();
    expect(current.loggedIn).toBe(true);
    expect(current.isNewRegistration).toBe(true);
    // Holds for either outcome of the sign-out: the event named the new guest, or it carried no
    // user and left the guest id from init in place.
    expect(current.originalId).toMatch(/^\d{13}$/);
  });
});

describe('CurrentUserProvider on announced events', () => {
  function userData(id: string, roles: string[]): UserData {
    return {
      _id: id,
      full_name: '',
      username: `user${id}`,
      email: `user${id}@example.test`,
      bio: 'about me',
      twitter_url: '',
      couchdb_token: 'c0ffee',
      couchdb_roles: roles,
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-02T00:00:00.000Z',
    };
  }

  /** Drives the current user with chosen events in place of the account service's. */
  function withEvents() {
    TestBed.resetTestingModule();
    const events = new Subject<AuthenticatedEvent>();
    // Must come before CurrentUserProvider is injected, because its constructor calls
    // isAuthenticated once and keeps that subscription.
    vi.spyOn(TestBed.inject(AuthProvider), 'isAuthenticated').mockReturnValue(events);
    const current = TestBed.inject(CurrentUserProvider);
    const changes: (User | undefined)[] = [];
    subscriptions.push(current.onChange.subscribe((user) => changes.push(user)));
    const announce = (currentUser: UserData | undefined, authenticated = true) =>
      events.next({ authenticated, newRegistration: false, newSession: false, currentUser });
    return { current, changes, announce };
  }

  // The user is always "7". The "_admin" role grants access to any document; otherwise the owner
  // id must be strictly equal, so "07" and a missing owner both fail.
  it.each([
    ['no document', ['editor'], undefined, false],
    ['a document of its own', [''], { user_id: '7' }, true],
    ['a document of another user', ['editor'], { user_id: '8' }, false],
    ['a document of another user, as "_admin"', ['editor', '_admin'], { user_id: '8' }, true],
    ['a document whose owner id is only numerically equal', [''], { user_id: '07' }, false],
    ['a document without owner', [''], {}, false],
  ])('decides edit rights for %s', (_label, roles, doc, allowed) => {
    const { current, announce } = withEvents();
    announce(userData('7', roles));
    expect(current.canEdit(doc)).toBe(allowed);
    // isOwner delegates to canEdit, so it is also true for an "_admin" looking at another user's
    // document.
    expect(current.isOwner(doc)).toBe(allowed);
  });

  it('builds the user record from the announced user data', () => {
    const { current, announce } = withEvents();
    announce(userData('7', ['']));
    expect(current.instance!.data).toEqual({
      _id: '7',
      full_name: '',
      username: 'user7',
      user_id: '7',
      bio: 'about me',
      twitter_url: '',
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-02T00:00:00.000Z',
      type: 'user',
    });
    expect(current.name).toBe('user7');
  });

  it('emits undefined for an event without a user and keeps the previous record', () => {
    const { current, changes, announce } = withEvents();
    // Announced as not signed in, so that originalId becomes "7" and the last check can show that
    // it survives.
    announce(userData('7', ['']), false);
    const guest = current.instance;

    announce(undefined, false);

    expect(changes).toEqual([guest, undefined]);
    expect(current.isPresent).toBe(false);
    expect(current.id).toBeUndefined();
    expect(current.roles).toBeUndefined();
    expect(current.canEdit({ user_id: '7' })).toBe(false);
    // For an event without a user, apply replaces the user data, emits undefined and returns
    // before it touches instance or originalId. Presence therefore has to be read from isPresent,
    // not from instance.
    expect(current.instance).toBe(guest);
    expect(current.originalId).toBe('7');
  });
});
