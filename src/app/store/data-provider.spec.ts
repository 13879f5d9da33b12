/*
 * Checks how DataProvider writes documents, picks between its local and remote databases and
 * reports failures. Each test gets a new provider from TestBed after the stored preferences are
 * cleared, and the local database is destroyed afterwards so that no document reaches the next
 * test. Many cases replace console.error with a spy, because some failures show up only in the log
 * while the call itself completes. The remote cases also depend on who is signed in when a request
 * is made.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { createAccount } from '../../testing/accounts';
import { User, type UserDoc } from '../model/user';
import { useTestServer } from '../../testing/test-server';
import { AuthProvider } from '../services/app/auth-provider';
import { CurrentUserProvider } from '../services/app/current-user-provider';
import { openChangeFeed, type ChangeFeed } from './change-feed';
import { DataProvider } from './data-provider';
import { environment } from './environment';
import type { ViewDefinition } from './view';

useTestServer();

const COUNT_VIEW: ViewDefinition = {
  name: 'test_never_on_server',
  map: 'function (doc) { emit(doc._id); }',
};

const GUEST: UserDoc = {
  _id: '',
  full_name: 'Guest',
  username: 'guest',
  user_id: '',
  created_at: '',
  updated_at: '',
  type: 'user',
};

/**
 * Keeps expected errors out of the test output and records them for assertions; restoreAllMocks in
 * afterEach puts the real function back.
 */
function errorLog() {
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

describe('DataProvider', () => {
  let data: DataProvider;

  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
  });

  afterEach(async () => {
    // The handle is taken before the reset, which discards the provider. The database is destroyed
    // only after the reset, when the services that used it are gone.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  describe('put with the conflict rule', () => {
    it('writes a new document and completes with its id and revision', async () => {
      const user = User.load({ ...GUEST, _id: '7', user_id: '7' });

      const result = await data.put(user.data);

      expect(result).toMatchObject({ id: '7', rev: expect.stringMatching(/^1-/) });
      expect(await data.local.get('7')).toMatchObject({ username: 'guest', type: 'user' });
    });

    it('keeps the stored fields on a conflict and raises only the counter', async () => {
      await data.local.put({ _id: 'd-7-1', title: 'Stored', description: 'kept' });

      // Without a _rev this write conflicts with the stored document. That one has no counter yet,
      // so the first conflict sets it to 1.
      const first = await data.put({ _id: 'd-7-1', title: 'Passed in' });
      expect(await data.local.get('d-7-1')).toMatchObject({
        title: 'Stored',
        description: 'kept',
        counter: 1,
      });

      // The passed counter of 40 is ignored like the title: the stored 1 is raised to 2.
      const second = await data.put({ _id: 'd-7-1', title: 'Again', counter: 40 });
      const stored = await data.local.get('d-7-1');
      expect(stored).toMatchObject({ title: 'Stored', counter: 2 });
      expect(first).toMatchObject({ id: 'd-7-1', rev: expect.stringMatching(/^2-/) });
      // The revision returned is the one now stored, not the one the write collided with.
      expect(second).toEqual({ id: 'd-7-1', rev: stored._rev });
    });

    it('counts every one of several conflicting writes made at once', async () => {
      await data.local.put({ _id: 'f-7-1', title: 'Stored' });

      // The four writes also race with each other. One that lost the race and gave up would leave
      // the counter below 4.
      await Promise.all([1, 2, 3, 4].map((n) => data.put({ _id: 'f-7-1', title: `w${n}` })));

      expect(await data.local.get('f-7-1')).toMatchObject({ title: 'Stored', counter: 4 });
    });

    it('leaves an existing design document as stored and completes with the passed one', async () => {
      const log = errorLog();
      const original = { _id: '_design/decks', views: { decks: { map: 'function (doc) {}' } } };
      await data.local.put(original);
      const before = await data.local.get('_design/decks');

      const passed = {
        _id: '_design/decks',
        views: { decks: { map: 'function (d) { emit(1); }' } },
      };
      const result = await data.put(passed);

      // Identity matters here: the caller gets its own object back rather than an id and revision,
      // although the write was refused.
      expect(result).toBe(passed);
      // Equality includes _rev, so not even an unchanged rewrite or a counter is allowed.
      expect(await data.local.get('_design/decks')).toEqual(before);
      expect(log).toHaveBeenCalledWith(
        'DataProvider error:',
        expect.objectContaining({ status: 409 }),
      );
    });

    it('logs any other failure and completes with the passed document', async () => {
      const log = errorLog();
      // PouchDB keeps ids that start with an underscore for itself and refuses this one with 400,
      // a failure that is not a conflict.
      const passed = { _id: '_reserved', title: 'not a valid id' };

      const result = await data.put(passed);

      expect(result).toBe(passed);
      expect(log).toHaveBeenCalledWith(
        'DataProvider error:',
        expect.objectContaining({ status: 400 }),
      );
      expect((await data.local.allDocs()).rows).toEqual([]);
    });
  });

  describe('which database answers', () => {
    it('is the remote one while nobody is known, the local one once a guest is announced', async () => {
      // No user has been announced before init(), so the provider falls back to the remote
      // database.
      expect(data.database).toBe(data.remote);
      expect(data.getDatabase()).toBe(data.remote);

      await TestBed.inject(AuthProvider).init();

      expect(data.database).toBe(data.local);
      expect(data.getDatabase(false)).toBe(data.local);
      // The argument overrides the choice made for the current user, in both directions.
      expect(data.getDatabase(true)).toBe(data.remote);
      expect(data.remote).not.toBe(data.local);
    });
  });

  describe('the guest user document', () => {
    it('is written when a guest is announced and left alone when it exists', async () => {
      await TestBed.inject(AuthProvider).init();
      const current = TestBed.inject(CurrentUserProvider);
      const id = current.id as string;

      // The document may appear only after init() has completed. Until then get() rejects with 404
      // and waitFor tries again, for up to five seconds.
      const written = await vi.waitFor(() => data.local.get(id), { timeout: 5000 });
      expect(written).toMatchObject({
        _id: id,
        user_id: id,
        full_name: 'Guest',
        username: 'guest',
        type: 'user',
      });

      await data.createAnonymousUserDoc(current.instance!);
      // Any write would have changed the revision, so an equal one proves the document was not
      // touched.
      expect((await data.local.get(id))._rev).toBe(written._rev);
    });
  });

  describe('the remote database', () => {
    it('speaks for whoever is current at the time of each request', async () => {
      const log = errorLog();
      const auth = TestBed.inject(AuthProvider);
      const current = TestBed.inject(CurrentUserProvider);
      // A function rather than a constant, because current.id changes from the guest's to the
      // account's during the test.
      const doc = () => ({
        _id: `d-${current.id}-${Date.now()}`,
        user_id: current.id,
        type: 'deck',
      });
      await auth.init();

      // A guest holds no token, so the server does not take its writes.
      await expect(data.remote.put(doc())).rejects.toMatchObject({ status: 401 });

      const account = await createAccount();
      await auth.login(account).toPromise();
      expect(current.couchdbToken).toBeTruthy();

      // The same handle, opened before the sign-in, now carries the account's headers.
      const written = doc();
      await data.remote.put(written);
      expect(await data.remote.get(written._id)).toMatchObject({ user_id: account.id });
      // This entry comes from the guest's refused write above.
      expect(log).toHaveBeenCalledWith('Fetch error:', expect.stringMatching(/^401 /));
    });

    it('logs "Fetch error:" with a response that is not a success and passes it on', async () => {
      const log = errorLog();

      // Logging must not swallow the failure: the caller still receives the 404.
      await expect(data.remote.get('d-1-no-such-deck')).rejects.toMatchObject({ status: 404 });

      expect(log).toHaveBeenCalledWith(
        'Fetch error:',
        expect.stringMatching(/^404 GET http:\/\/.*\/d-1-no-such-deck/),
      );
    });

    it('does not log a checkpoint the server has not stored yet', async () => {
      const log = errorLog();

      // Replication keeps its checkpoints in _local documents, and a first run normally finds
      // none. The request still fails with 404; only the log entry is left out.
      await expect(data.remote.get('_local/no-checkpoint-yet')).rejects.toMatchObject({
        status: 404,
      });

      expect(log).not.toHaveBeenCalled();
    });

    it('fails a remote query whose design document cannot be written', async () => {
      errorLog();
      // Nobody is signed in, so the server refuses the design document with 401, and the query
      // must pass that on instead of completing with no rows.
      await expect(data.query(COUNT_VIEW, {}, true)).rejects.toMatchObject({ status: 401 });
    });
  });

  describe('a remote database that cannot be reached', () => {
    const saved = { couchURL: '' };

    beforeEach(() => {
      saved.couchURL = environment.couchURL;
      // The outer beforeEach has already created a provider with the normal address. It is dropped
      // here so that the one injected below is built after the address has changed.
      TestBed.resetTestingModule();
      // Port 9 (discard) is not served here: the connection is refused.
      Object.assign(environment, { couchURL: 'http://127.0.0.1:9/flashcards' });
      data = TestBed.inject(DataProvider);
    });

    afterEach(() => {
      // The environment object is shared by the whole file, so later tests need the real address
      // back.
      Object.assign(environment, saved);
    });

    it('logs "Fetch error:" with the failure and fails the request', async () => {
      const log = errorLog();

      await expect(data.remote.get('anything')).rejects.toBeTruthy();

      // No response exists when the connection is refused, so the TypeError from fetch is logged
      // instead of a status line.
      expect(log).toHaveBeenCalledWith('Fetch error:', expect.any(TypeError));
    });
  });

  it('takes many live feeds on the local database without a listener warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    const seen: string[] = [];
    const feeds: ChangeFeed[] = Array.from({ length: 25 }, () =>
      openChangeFeed(data.local, (change) => seen.push(change.id)),
    );
    // A feed promises only changes written after it is ready, so the put has to wait for all 25.
    await Promise.all(feeds.map((feed) => feed.ready));

    await data.local.put({ _id: 'c-7-d-7-1-1', type: 'card' });
    // One document gives 25 entries, one from each listener.
    await vi.waitFor(() => expect(seen).toHaveLength(25));
    feeds.forEach((feed) => feed.cancel());

    const warnings = warn.mock.calls.map((call) => call.join(' '));
    // Node-style event emitters warn about a possible leak once more than ten listeners are added
    // for one event, and 25 feeds would pass that limit if each added its own.
    expect(warnings.filter((text) => /listener|leak/i.test(text))).toEqual([]);
  });

  it.each([
    ['local', 'Local database error:'],
    ['remote', 'Remote database error:'],
  ] as const)('logs errors the %s database reports on its own', (which, prefix) => {
    const log = errorLog();
    const failure = new Error('disk gone');

    // PouchDB handles are event emitters, and an 'error' event without a listener is thrown. The
    // event is raised by hand to show that a listener is attached and logs the same error object.
    (data[which] as unknown as { emit(name: string, error: Error): void }).emit('error', failure);

    expect(log).toHaveBeenCalledWith(prefix, failure);
  });
});
