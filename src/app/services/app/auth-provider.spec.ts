/*
 * Exercises the sign-in provider through its public methods: start-up as a guest or from a stored
 * session, sign-up, sign-in, sign-out, token adoption and request building. Most tests follow one
 * path: create a provider, run init(), act through the returned handle, then compare three views
 * of the result, namely the announced events, the provider's memory and the persistent store. That
 * store is the only state carried from one provider instance to the next, which is how a restart
 * is imitated. It is cleared before each test, so every test must first build the account or
 * session it needs. The token acceptance tests call the pure functions directly.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { Subscription } from 'rxjs';
import { vi } from 'vitest';

import { createAccount, uniqueAccount } from '../../../testing/accounts';
import { useTestServer } from '../../../testing/test-server';
import { environment } from '../../store/environment';
import {
  AuthData,
  AuthenticatedEvent,
  ServiceUser,
  TokenCandidate,
  UserData,
  acceptTokens,
  readTokenHeaders,
} from './auth-data';
import { AuthProvider } from './auth-provider';
import { MetricsProvider } from './metrics-provider';

useTestServer();

/**
 * An absent key and an empty value both come back as undefined, so toBeUndefined() on the result
 * means that nothing usable is stored. The type argument is only a cast; the parsed JSON is not
 * checked against it.
 */
async function stored<T>(key: string): Promise<T | undefined> {
  const { value } = await Preferences.get({ key });
  return value ? (JSON.parse(value) as T) : undefined;
}

/**
 * Sorted so that comparisons with a literal list do not depend on the order in which the store
 * returns its keys.
 */
async function storedKeys(): Promise<string[]> {
  return (await Preferences.keys()).keys.sort();
}

/** A fresh run of the app: new service instances over whatever the store holds. */
function freshAuth(): AuthProvider {
  // The reset has to come before the inject: without it TestBed would hand back the existing
  // singleton, with its user and tokens still in memory, and a restart would not be tested.
  // Preferences lies outside the injector and keeps its contents.
  TestBed.resetTestingModule();
  return TestBed.inject(AuthProvider);
}

/**
 * Shared by all tests and emptied after each one, so that a subscription to an earlier provider
 * does not outlive its test.
 */
let subscriptions: Subscription[] = [];

/**
 * The returned array is live and keeps growing as events arrive. Where it is called decides what
 * is counted: before init() it includes the start-up announcement, after init() the tests expect
 * only later ones, so earlier events must not be replayed.
 */
function record(auth: AuthProvider): AuthenticatedEvent[] {
  const events: AuthenticatedEvent[] = [];
  subscriptions.push(auth.isAuthenticated().subscribe((event) => events.push(event)));
  return events;
}

/**
 * Turns an expected rejection into a value that can be inspected. The cast is unchecked, which is
 * why some callers also assert the class.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpErrorResponse> {
  try {
    await promise;
  } catch (failure) {
    return failure as HttpErrorResponse;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected the exchange to fail');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  await Preferences.clear();
  // Toasts are attached to the document, not to a test fixture, so one left by an earlier test
  // would break the checks that look for a toast or for its absence.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

afterEach(() => {
  subscriptions.forEach((subscription) => subscription.unsubscribe());
  subscriptions = [];
  // Puts back spied methods such as the metrics logger, so that spies do not leak into the next
  // test.
  vi.restoreAllMocks();
});

describe('AuthProvider start-up', () => {
  it('creates, stores and announces one guest on the first start', async () => {
    const auth = freshAuth();
    const events = record(auth);
    // Taken before init() because the guest id is the clock in milliseconds; the id must not be
    // lower than this value.
    const before = Date.now();
    await auth.init();

    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event).toMatchObject({ authenticated: false, newRegistration: false, newSession: true });
    const guest = event.currentUser!;
    // The id is thirteen digits, the present length of a millisecond clock. The role list holds
    // one empty string because it is copied from the guest object, unlike the empty list of a
    // newly registered account.
    expect(guest).toEqual({
      _id: expect.stringMatching(/^\d{13}$/),
      full_name: 'Guest',
      username: 'guest',
      email: '',
      bio: '',
      twitter_url: '',
      couchdb_token: null,
      couchdb_roles: [''],
      created_at: '',
      updated_at: '',
    });
    expect(Number(guest._id)).toBeGreaterThanOrEqual(before);
    expect(await stored<UserData>('userData')).toEqual(guest);
    expect(await stored('authData')).toBeUndefined();
    // With no token set held the getter gives undefined, while the guest's own record carries null
    // for the same token.
    expect(auth.couchdbToken).toBeUndefined();
  });

  it('reuses the stored guest on the next start, which is new until its first-launch work is stored', async () => {
    const first = freshAuth();
    await first.init();
    const guestId = first.currentUserData!._id;
    // Each call is one more restart over the same store. It checks that the guest id survived and
    // returns the provider, so that the test can complete the first-launch work before the next
    // restart.
    const nextStart = async () => {
      const auth = freshAuth();
      const events = record(auth);
      await auth.init();
      expect(events).toHaveLength(1);
      expect(events[0].currentUser!._id).toBe(guestId);
      return { auth, event: events[0] };
    };

    // The first start ended (a reload) before the welcome deck was stored.
    const second = await nextStart();
    expect(second.event).toMatchObject({ authenticated: false, newSession: true });
    // Another user's completion leaves the guest's work due.
    await second.auth.completeNewSession('1');
    const third = await nextStart();
    expect(third.event).toMatchObject({ authenticated: false, newSession: true });

    // Only completion under the guest's own id counts. The second start passed '1' and the third
    // was still new; this call passes the matching id, so the fourth start reports newSession as
    // false.
    await third.auth.completeNewSession(guestId);
    const fourth = await nextStart();
    expect(fourth.event).toMatchObject({ authenticated: false, newSession: false });
  });

  it('announces a stored token set at once, then again after validation', async () => {
    const first = freshAuth();
    await first.init();
    const account = uniqueAccount();
    await first.signup(account).toPromise();
    // The stored record is stale; validation brings the service's fields back.
    const userData = (await stored<UserData>('userData'))!;
    // Only the name is altered, which makes the two announcements distinguishable: the first must
    // show the stale stored name, the second the name the service returns.
    await Preferences.set({
      key: 'userData',
      value: JSON.stringify({ ...userData, full_name: 'Stale name' }),
    });

    const auth = freshAuth();
    const events = record(auth);
    await auth.init();

    // Checked straight after init() resolves: the stored session has to be announced without
    // waiting for the service's answer, so just one event may exist at this point.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ authenticated: true, newRegistration: false });
    expect(events[0].currentUser!.full_name).toBe('Stale name');
    expect(events[0].currentUser!.couchdb_token).toBe(userData.couchdb_token);

    // Validation finishes on its own after init(), so the test polls for the second event instead
    // of awaiting a handle.
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toMatchObject({ authenticated: true, newRegistration: false });
    expect(events[1].currentUser).toMatchObject({
      _id: userData._id,
      full_name: account.username,
      email: account.email,
    });
  });

  it('stays signed in locally when the stored token set is refused', async () => {
    const forged: AuthData = {
      'access-token': 'forged',
      client: 'forged',
      expiry: '9999999999',
      'token-type': 'Bearer',
      uid: 'nobody@example.test',
      couchdb_token: 'c0ffee',
    };
    const user: UserData = {
      _id: '77',
      full_name: 'Kept',
      username: 'kept',
      email: 'nobody@example.test',
      bio: '',
      twitter_url: '',
      couchdb_token: 'c0ffee',
      couchdb_roles: [],
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-01T00:00:00.000Z',
    };
    // Both records are written before the provider exists, so init() finds what looks like a
    // complete stored session although the service did not issue these tokens.
    await Preferences.set({ key: 'authData', value: JSON.stringify(forged) });
    await Preferences.set({ key: 'userData', value: JSON.stringify(user) });

    const auth = freshAuth();
    const events = record(auth);
    await auth.init();
    // Calling validateToken() here gives the test a promise to await, so the checks below run
    // after a refusal has been received.
    const refused = await failureOf(auth.validateToken().toPromise());

    expect(refused.status).toBe(401);
    // The single event is the one from start-up. A 401 neither announces a sign-out nor alters the
    // user or tokens, in memory or in the store, so local work can go on under the same user.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ authenticated: true, currentUser: user });
    expect(auth.currentUserData).toEqual(user);
    expect(auth.couchdbToken).toBe('c0ffee');
    expect(await stored('authData')).toEqual(forged);
    expect(await stored('userData')).toEqual(user);
  });
});

describe('AuthProvider sign-up and sign-in', () => {
  it('signs up, holds the new token set and announces a new registration', async () => {
    const auth = freshAuth();
    await auth.init();
    // Recording starts after init(), so the guest's announcement is not counted and the sign-up
    // must produce exactly one event.
    const events = record(auth);
    const account = uniqueAccount();

    const response = await auth.signup(account).toPromise();

    const headers = response.headers;
    const held = (await stored<AuthData>('authData'))!;
    // The stored set must match the headers of this very response, with the CouchDB token taken
    // from its separately named header.
    expect(held).toEqual({
      'access-token': headers.get('access-token'),
      client: headers.get('client'),
      expiry: headers.get('expiry'),
      'token-type': headers.get('token-type'),
      uid: headers.get('uid'),
      couchdb_token: headers.get('X-Auth-CouchDB-Token'),
    });
    expect(held['access-token']).toBeTruthy();
    // Needed besides the comparison above: if the header were absent, null would be stored and
    // null would be expected, and the equality would still hold.
    expect(held.couchdb_token).toBeTruthy();
    expect(auth.couchdbToken).toBe(held.couchdb_token);

    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      authenticated: true,
      newRegistration: true,
      newSession: true,
    });
    expect(events[0].currentUser).toMatchObject({
      _id: String(response.body!.data.id),
      username: account.username,
      email: account.email,
      couchdb_token: held.couchdb_token,
      couchdb_roles: [],
    });
    // The announced record and the stored one must agree, since the next start announces the user
    // from the store.
    expect(await stored('userData')).toEqual(events[0].currentUser);
  });

  it('signs in an existing account and keeps its numeric id as text', async () => {
    const account = await createAccount();
    const auth = freshAuth();
    await auth.init();
    const events = record(auth);

    const response = await auth
      .login({ email: account.email, password: account.password })
      .toPromise();

    // Establishes that the service really sends a number, so the comparison with the textual
    // account id below proves a conversion took place.
    expect(typeof response.body!.data.id).toBe('number');
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ authenticated: true, newRegistration: false });
    expect(events[0].currentUser!._id).toBe(account.id);
    expect(events[0].currentUser!.couchdb_token).toBe(response.headers.get('X-Auth-CouchDB-Token'));
  });

  it.each([
    ['a numeric id', 42, '42'],
    ['an id given as text', '42', '42'],
  ])('turns %s of the service into decimal text', (_label, id, expected) => {
    // No init() is needed, as the conversion works on the object passed in and depends on no held
    // session.
    const auth = freshAuth();
    const user: ServiceUser = {
      id,
      full_name: 'Ada',
      username: 'ada',
      email: 'ada@example.test',
      bio: '',
      twitter_url: '',
      roles: ['editor'],
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-02T00:00:00.000Z',
    };
    expect(auth.instantiateCurrentUserData(user)).toMatchObject({
      _id: expected,
      couchdb_roles: ['editor'],
    });
  });

  it('reports a wrong password to the caller and changes nothing held', async () => {
    const auth = freshAuth();
    await auth.init();
    // A session must already be held, otherwise "changes nothing" would be tested against a guest
    // only. The failing login then uses a second account, so any mix-up of the two users would
    // show.
    await auth.signup(uniqueAccount()).toPromise();
    const other = await createAccount();
    const heldUser = auth.currentUserData;
    const heldTokens = await stored<AuthData>('authData');
    const events = record(auth);

    const failure = await failureOf(
      auth.login({ email: other.email, password: 'not-the-password' }).toPromise(),
    );

    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(401);
    expect(failure.error).toEqual({ errors: ['Invalid login credentials. Please try again.'] });
    // Recording began after the sign-up, so even one event here would come from the refused login.
    expect(events).toHaveLength(0);
    expect(auth.currentUserData).toEqual(heldUser);
    expect(await stored('authData')).toEqual(heldTokens);
    expect(await stored('userData')).toEqual(heldUser);
  });

  it.each([
    ['a taken username', 'username', 'Username has already been taken'],
    ['an invalid e-mail', 'email', 'Email is not an email'],
    ['a short password', 'password', 'Password is too short (minimum is 8 characters)'],
  ])('hands the sign-up messages for %s to the caller', async (_label, field, message) => {
    const existing = await createAccount();
    const account = uniqueAccount();
    // Builds three variants of a valid account, each with a single bad field, and picks the one
    // named by the row. For 'password' only the password becomes 'short', five characters against
    // the minimum of eight.
    const bad = {
      username: { ...account, username: existing.username },
      email: { ...account, email: 'not-an-email' },
      password: { ...account, password: 'short' },
    }[field]!;
    const auth = freshAuth();
    await auth.init();
    const guest = auth.currentUserData;
    const events = record(auth);

    const failure = await failureOf(auth.signup(bad).toPromise());

    expect(failure.status).toBe(422);
    // Looks for the message within the list rather than comparing the whole list, so further
    // messages from the service do not matter.
    expect(failure.error.errors.full_messages).toContain(message);
    expect(events).toHaveLength(0);
    expect(auth.currentUserData).toEqual(guest);
    expect(await stored('authData')).toBeUndefined();
  });

  it('changes nothing when the service cannot be reached', async () => {
    const auth = freshAuth();
    await auth.init();
    const guest = auth.currentUserData;
    const apiURL = environment.apiURL;
    // Nothing is expected to listen on this port, so the request fails without a response. The
    // override works only if the provider reads apiURL when it sends, not when it is constructed.
    environment.apiURL = 'http://127.0.0.1:1/api/';
    try {
      const failure = await failureOf(auth.login({ email: 'a@b.test', password: 'x' }).toPromise());
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      // Angular reports status 0 when no HTTP response was received, which separates an
      // unreachable service from a refusal such as 401 or 422.
      expect(failure.status).toBe(0);
    } finally {
      // The environment object is shared, so the address is restored even when an assertion
      // throws; later tests would otherwise call the dead port.
      environment.apiURL = apiURL;
    }
    expect(auth.currentUserData).toEqual(guest);
    expect(auth.couchdbToken).toBeUndefined();
  });

  it('delivers to the caller after the tokens are taken and the sign-in is announced', async () => {
    const account = await createAccount();
    const auth = freshAuth();
    await auth.init();
    const order: string[] = [];
    // Subscribed before login() so that the order array captures the announcement relative to the
    // caller's callback.
    subscriptions.push(auth.isAuthenticated().subscribe(() => order.push('announced')));

    const handle = auth.login({ email: account.email, password: account.password });
    let seen: UserData | undefined;
    let sent: string | null = null;
    await new Promise<void>((resolve) =>
      handle.subscribe((response) => {
        order.push('caller');
        // Read inside the callback, because the point is what a caller can rely on at the moment
        // of delivery: the signed-in user and its new token must already be in place.
        seen = auth.currentUserData;
        sent = response.headers.get('X-Auth-CouchDB-Token');
        resolve();
      }),
    );

    expect(sent).toBeTruthy();
    expect(seen!.couchdb_token).toBe(sent);
    expect(order).toEqual(['announced', 'caller']);
    expect(seen!._id).toBe(account.id);
    // A listener that comes after the outcome still receives it.
    const late = await handle.toPromise();
    expect(late.body!.data.username).toBe(account.username);
  });
});

describe('token acceptance', () => {
  // Shares its expiry with the held set below, so each row can change one value and test one rule;
  // every other value except type and uid differs, which makes it visible whose set was taken.
  const complete: TokenCandidate = {
    'access-token': 'new-token',
    client: 'new-client',
    expiry: '1700000100',
    'token-type': 'Bearer',
    uid: 'ada@example.test',
    couchdb_token: 'c0ffee',
  };
  const held: AuthData = {
    'access-token': 'old-token',
    client: 'old-client',
    expiry: '1700000100',
    'token-type': 'Bearer',
    uid: 'ada@example.test',
    couchdb_token: 'beef',
  };

  // Columns are label, candidate, held set and whether the candidate is adopted. For the lower
  // expiry, '1700000099' and '1700000100' first differ at the eighth character, where '0' sorts
  // before '1', so the candidate is refused; equal text is not lower and passes.
  it.each<[string, Partial<TokenCandidate>, AuthData | undefined, boolean]>([
    ['a complete set when none is held', complete, undefined, true],
    ['an equal expiry', complete, held, true],
    ['a higher expiry', { ...complete, expiry: '1700000101' }, held, true],
    ['a lower expiry', { ...complete, expiry: '1700000099' }, held, false],
    // Text order, not numeric order: "10" sorts before "9".
    [
      'an expiry lower as text though larger as a number',
      { ...complete, expiry: '10' },
      { ...held, expiry: '9' },
      false,
    ],
    ['a set without access-token', { ...complete, 'access-token': null }, undefined, false],
    ['a set without client', { ...complete, client: null }, held, false],
    ['a set without expiry', { ...complete, expiry: null }, undefined, false],
    ['a set without token-type', { ...complete, 'token-type': null }, held, false],
    ['a set with an empty uid', { ...complete, uid: '' }, undefined, false],
  ])('%s', (_label, candidate, current, adopted) => {
    const result = acceptTokens(candidate, current);
    // Expecting exactly the candidate's values also shows that nothing is merged in from the held
    // set.
    if (adopted) expect(result).toEqual({ ...complete, ...candidate });
    else expect(result).toBeUndefined();
  });

  it('replaces the whole set, dropping a CouchDB token the response lacks', () => {
    // The held token 'beef' must not survive: keeping it would pair one session's replication
    // token with another session's headers.
    expect(acceptTokens({ ...complete, couchdb_token: null }, held)).toEqual({
      ...complete,
      couchdb_token: null,
    });
  });

  it('reads the six headers of a response whatever their case', () => {
    const headers = new Headers({
      'Access-Token': 'a',
      Client: 'b',
      Expiry: 'c',
      'Token-Type': 'd',
      UID: 'e',
      'x-auth-couchdb-token': 'f',
    });
    // Header lookup in the Fetch API ignores case, so the mixed spellings above are found under
    // the names the code asks for.
    expect(readTokenHeaders(headers)).toEqual({
      'access-token': 'a',
      client: 'b',
      expiry: 'c',
      'token-type': 'd',
      uid: 'e',
      couchdb_token: 'f',
    });
    // An absent header reads as null, not undefined or an empty string, and acceptTokens() then
    // rejects the candidate.
    expect(readTokenHeaders(new Headers()).uid).toBeNull();
  });
});

describe('AuthProvider token capture through the service', () => {
  // Prepares a real session whose stored expiry has been replaced. The returned set still has the
  // expiry the service issued, so a test can tell which of the two won.
  async function signedUpWithStoredExpiry(expiry: string) {
    const first = freshAuth();
    await first.init();
    await first.signup(uniqueAccount()).toPromise();
    const held = (await stored<AuthData>('authData'))!;
    await Preferences.set({ key: 'authData', value: JSON.stringify({ ...held, expiry }) });
    return held;
  }

  // '9999999999' sorts above the issued expiry, so the response's tokens are ignored; '0' sorts
  // below it, so they are adopted.
  it.each([
    ['ignores a response whose expiry text is lower', '9999999999', 'held'],
    ['adopts a response whose expiry text is higher', '0', 'service'],
  ])('%s than the held one', async (_label, storedExpiry, winner) => {
    const issued = await signedUpWithStoredExpiry(storedExpiry);

    const auth = freshAuth();
    const events = record(auth);
    await auth.init();
    // The second event marks the end of validation. It is expected in both rows, because the user
    // is announced again even when the response's tokens are not taken.
    await vi.waitFor(() => expect(events).toHaveLength(2));

    const expected = winner === 'held' ? storedExpiry : issued.expiry;
    expect((await stored<AuthData>('authData'))!.expiry).toBe(expected);
    // Also checks the set held in memory, from which request headers are built; it has to agree
    // with the stored one.
    expect(auth.buildRequest('GET', 'shared_folders').init.headers['expiry']).toBe(expected);
  });
});

describe('AuthProvider requests', () => {
  it('sends only the two JSON headers while no token set is held', async () => {
    const auth = freshAuth();
    await auth.init();

    const request = auth.buildRequest('POST', 'invites', { invite: { join_token: 't' } });

    // The path is appended directly to apiURL, so callers pass it without a leading slash.
    expect(request.url).toBe(environment.apiURL + 'invites');
    expect(request.init.method).toBe('POST');
    expect(request.init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(request.init.body).toBe('{"invite":{"join_token":"t"}}');
  });

  it('adds the five held token headers but never the CouchDB token', async () => {
    const auth = freshAuth();
    await auth.init();
    await auth.signup(uniqueAccount()).toPromise();
    const held = (await stored<AuthData>('authData'))!;

    const { init } = auth.buildRequest('GET', 'shared_folders');

    expect(init.body).toBeUndefined();
    // toEqual compares the whole object, so a CouchDB token among the headers would fail the test
    // just as a missing token header would.
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'access-token': held['access-token'],
      client: held.client,
      expiry: held.expiry,
      'token-type': held['token-type'],
      uid: held.uid,
    });
  });

  it('lets the caller options win over the generated request', () => {
    const auth = freshAuth();
    const request = auth.buildRequest(
      'POST',
      'user_groups',
      { user_group: { document_id: 'd-1-x' } },
      {
        method: 'PUT',
        url: 'http://elsewhere.test/x',
        body: { other: 1 },
        headers: { Accept: 'text/plain' },
      },
    );
    // Method, URL and body given by the caller replace the generated ones outright, while headers
    // are merged by name: Accept is overridden and Content-Type stays.
    expect(request.url).toBe('http://elsewhere.test/x');
    expect(request.init.method).toBe('PUT');
    expect(request.init.body).toBe('{"other":1}');
    expect(request.init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/plain',
    });
  });

  it('authenticates generic calls with the held token set', async () => {
    const auth = freshAuth();
    await auth.init();
    const account = uniqueAccount();
    await auth.signup(account).toPromise();

    // This endpoint answers 200 only to a valid session, as the 401 for forged tokens shows, so
    // success proves that the generic call attached the held headers.
    const response = await auth.get<{ data: ServiceUser }>('auth/validate_token').toPromise();

    expect(response.status).toBe(200);
    expect(response.body!.data.email).toBe(account.email);
  });
});

describe('AuthProvider sign-out', () => {
  it('clears every stored key, makes a new guest and shows the sign-in notice', async () => {
    const auth = freshAuth();
    // Injected after freshAuth() so that it comes from the same injector and is the instance the
    // provider uses; one obtained before the reset would be a different object and the spy would
    // see nothing.
    const metrics = TestBed.inject(MetricsProvider);
    const logEvent = vi.spyOn(metrics, 'logEvent');
    await auth.init();
    const firstGuest = auth.currentUserData!._id;
    await auth.signup(uniqueAccount()).toPromise();
    const tokens = (await stored<AuthData>('authData'))!;
    // This key and the next are not written by sign-in, so their disappearance shows that the
    // whole store is cleared and not just the session keys.
    await Preferences.set({ key: 'settings', value: JSON.stringify({ nightMode: true }) });
    await Preferences.set({ key: 'somethingElse', value: '1' });
    const events = record(auth);
    await sleep(2); // the next guest's clock id must differ from the first one

    // Deliberately not awaited: logging the event and dropping the tokens must happen at once,
    // while the announcement has to wait for the service's answer.
    const handle = auth.logout();
    expect(logEvent).toHaveBeenCalledWith('logout');
    expect(auth.couchdbToken).toBeUndefined();
    expect(events).toHaveLength(0);

    await handle.toPromise();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ authenticated: false, newRegistration: false });

    // Clearing may still be running when the handle resolves, hence the polling. The two remaining
    // keys belong to the new guest, so they must be written after the clear.
    await vi.waitFor(async () =>
      expect(await storedKeys()).toEqual(['newSessionUser', 'userData']),
    );
    const guest = auth.currentUserData!;
    expect(guest).toMatchObject({ full_name: 'Guest', username: 'guest', couchdb_token: null });
    expect(guest._id).toMatch(/^\d{13}$/);
    expect(guest._id).not.toBe(firstGuest);
    expect(await stored('userData')).toEqual(guest);

    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(toast.message).toBe('Please sign in to continue');
    expect(toast.position).toBe('bottom');
    expect(toast.cssClass).toBe('toast-small');
    // A duration that is unset or zero means the toast stays until it is dismissed, here with its
    // Ok button.
    expect(toast.duration ?? 0).toBe(0);
    expect(toast.buttons).toEqual([expect.objectContaining({ text: 'Ok' })]);

    // The request carried the tokens held when it started: the session is gone at the service.
    const stale = await fetch(environment.apiURL + 'auth/validate_token', {
      headers: { ...auth.buildRequest('GET', '').init.headers, ...pickTokens(tokens) },
    });
    expect(stale.status).toBe(401);
  });

  it('announces nothing when the service refuses the sign-out, but clears all the same', async () => {
    const auth = freshAuth();
    await auth.init();
    const firstGuest = auth.currentUserData!._id;
    await Preferences.set({ key: 'settings', value: '{}' });
    const events = record(auth);
    await sleep(2);

    // A guest holds no tokens, so the service finds no session to end and answers 404, which
    // serves as the refusal.
    const failure = await failureOf(auth.logout().toPromise());

    expect(failure.status).toBe(404);
    await vi.waitFor(async () =>
      expect(await storedKeys()).toEqual(['newSessionUser', 'userData']),
    );
    expect(auth.currentUserData!._id).not.toBe(firstGuest);
    // Absence cannot be polled for, so a short wait gives a late announcement or toast time to
    // appear before both are ruled out.
    await sleep(20);
    expect(events).toHaveLength(0);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

function pickTokens(tokens: AuthData): Record<string, string> {
  // Takes the CouchDB token out and keeps the rest, leaving the five authentication headers under
  // the names in which they are sent.
  const { couchdb_token: _couch, ...headers } = tokens;
  return headers;
}
