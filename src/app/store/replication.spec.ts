/*
 * Drives the app's services, simulated second devices and a CouchDB server through sign-in,
 * replication, migration and outages, and checks which documents end up where. A test opens the
 * app, writes to one database and polls the others until the change shows up, since replication
 * finishes on its own schedule. The open app, the list of devices and the console.error spy are
 * shared by the tests. Teardown depends on order: replications stop first, then the databases are
 * destroyed, then the spies go. The last group points the environment at a restartable server and
 * puts the old addresses back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import PouchDB from 'pouchdb-browser';
import { inject, vi, type MockInstance } from 'vitest';

import { createAccount, uniqueAccount, type TestAccount } from '../../testing/accounts';
import { useTestServer } from '../../testing/test-server';
import { Card } from '../model/card';
import { Deck } from '../model/deck';
import { Folder } from '../model/folder';
import { AuthProvider } from '../services/app/auth-provider';
import { FolderProvider } from '../services/content/folder-provider';
import { CurrentUserProvider } from '../services/app/current-user-provider';
import { DataProvider } from './data-provider';
import { environment } from './environment';
import { MigrateDataProvider } from './migrate-data-provider';
import { proxyAuthFetch, type ProxyCredentials } from './proxy-auth-fetch';
import { replicate, replicationOptions, type SyncHandle } from './replication';
import type { StoredDoc } from './stored-doc';

useTestServer();

/**
 * Polls every 50 ms for up to 15 s. A polled callback counts as not ready while it throws or
 * rejects, which is why many assertions sit inside the callback.
 */
const WAIT = { timeout: 15000, interval: 50 };

interface App {
  data: DataProvider;
  auth: AuthProvider;
  current: CurrentUserProvider;
}

/** The app's services as the root creates them: the store first, so it hears every user. */
function startApp(): App {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const data = TestBed.inject(DataProvider);
  return { data, auth: TestBed.inject(AuthProvider), current: TestBed.inject(CurrentUserProvider) };
}

/**
 * Cancels every handle before waiting for any, then waits for all of them to settle. Errors are
 * swallowed because a replication that ended in failure is just as finished as a cancelled one. An
 * empty list resolves at once.
 */
async function stopReplications(handles: readonly SyncHandle[]): Promise<void> {
  for (const handle of handles) handle.cancel();
  await Promise.all(handles.map((handle) => Promise.resolve(handle).catch(() => undefined)));
}

/** Signs in outside the app and returns what its remote requests must carry. */
async function credentialsOf(
  account: TestAccount,
  apiURL: string = inject('apiURL'),
): Promise<ProxyCredentials & { id: string }> {
  const response = await fetch(`${apiURL}auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  // The id may arrive as a number, but it becomes part of document ids and a header value, so it
  // is returned as a string.
  const body = (await response.json()) as { data: { id: number | string; roles?: string[] } };
  const couchdbToken = response.headers.get('X-Auth-CouchDB-Token');
  // A null token would make proxyAuthHeaders leave the token header out, and the trouble would
  // surface only in some later request. Failing here points at the sign-in instead.
  expect(couchdbToken).toBeTruthy();
  return { id: String(body.data.id), roles: body.data.roles ?? [], couchdbToken };
}

/**
 * Opens a remote handle whose requests all carry the given credentials. With skip_setup PouchDB
 * does not try to create the database first. Facts left out of the credentials, such as roles,
 * simply produce no header.
 */
function remoteFor(
  credentials: ProxyCredentials,
  couchURL: string = inject('couchURL'),
): PouchDB.Database {
  return new PouchDB(couchURL, {
    skip_setup: true,
    fetch: proxyAuthFetch(credentials),
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

/** Another device of an account: its own database and remote handle, the app's replication. */
class SecondDevice {
  /**
   * Two devices made in the same millisecond share a timestamp, so the counter keeps their
   * database names apart.
   */
  private static made = 0;
  readonly local = new PouchDB(`second-device-${Date.now()}-${++SecondDevice.made}`);
  readonly remote: PouchDB.Database;
  sync?: SyncHandle;

  constructor(readonly credentials: ProxyCredentials & { id: string }) {
    this.remote = remoteFor(credentials);
  }

  /**
   * Begins replication under the credentials' user id and returns the device, so creation and
   * start can be chained. It overwrites the previous handle, so stop a running device before
   * starting it again; otherwise nothing here can cancel the earlier replication.
   */
  start(): this {
    this.sync = replicate(this.local, this.remote, this.credentials.id);
    return this;
  }

  /**
   * Can be called repeatedly or before start. Clearing the handle means that close after stop has
   * nothing left to cancel.
   */
  async stop(): Promise<void> {
    if (this.sync) await stopReplications([this.sync]);
    this.sync = undefined;
  }

  /**
   * Replication must have ended before its database is destroyed, or it could still be reading and
   * writing there. Only the local copy is destroyed; what reached the server is untouched by this
   * call.
   */
  async close(): Promise<void> {
    await this.stop();
    await this.local.destroy();
  }
}

/**
 * The extra fields are spread last and so win over the defaults: for user 7, name verbs and an
 * extra title of Verbs, the id is d-7-verbs and the title is Verbs, not Deck verbs. Overriding
 * user_id leaves the id alone, which lets a test build a document whose id and owner disagree.
 */
const deckDoc = (userId: string, name: string, extra: object = {}): StoredDoc => ({
  _id: `d-${userId}-${name}`,
  type: 'deck',
  title: `Deck ${name}`,
  user_id: userId,
  ...extra,
});

/**
 * Passes for a document that was never written and for one that was deleted, since both answer
 * 404. Another failure, such as a 403, fails the check. It looks only once, so wrap it in
 * vi.waitFor when a deletion is still on its way.
 */
async function missing(db: PouchDB.Database, id: string): Promise<void> {
  await expect(db.get(id)).rejects.toMatchObject({ status: 404 });
}

describe('replication', () => {
  let log: MockInstance<typeof console.error>;
  let app: App | undefined;
  const devices: SecondDevice[] = [];

  // Picks out replication failures only. The fetch wrapper logs its own messages under a different
  // first argument, and polling for a document that has not arrived yet triggers those routinely.
  const syncErrors = () => log.mock.calls.filter((call) => call[0] === 'Sync error');

  // Remembers the app so that teardown can find it. Call closeApp before opening another, because
  // the variable holds just one and the earlier app's replications would be out of teardown's
  // reach.
  function open(): App {
    app = startApp();
    return app;
  }

  /** Ends the run of the app as closing it would, keeping its database and stored records. */
  async function closeApp(): Promise<void> {
    if (!app) return;
    await stopReplications(app.data.replications);
    // Throws away the injector with its service instances, so the next open builds new ones that
    // know only what was stored on the device.
    TestBed.resetTestingModule();
    app = undefined;
  }

  // Registers the device for teardown but does not start it. Some tests use only its remote handle
  // and never replicate to its local database.
  function device(credentials: ProxyCredentials & { id: string }): SecondDevice {
    const made = new SecondDevice(credentials);
    devices.push(made);
    return made;
  }

  beforeEach(async () => {
    await Preferences.clear();
    // Remote 404s while waiting for documents are expected; keep them off the output.
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Taken before closeApp, which clears the variable. When a test has already closed its app
    // this is undefined, and the destroy below is skipped.
    const local = app?.data.local;
    await closeApp();
    // Removing the entries while handing them over leaves the shared array empty for the next
    // test.
    await Promise.all(devices.splice(0).map((made) => made.close()));
    await local?.destroy();
    await Preferences.clear();
    vi.restoreAllMocks();
  });

  describe('two devices of one account', () => {
    it('carry an edit and a deletion from either side to the other', async () => {
      const account = await createAccount();
      const { data, auth } = open();
      await auth.login(account).toPromise();
      await data.userReady;
      expect(data.replications).toHaveLength(1);
      const other = device(await credentialsOf(account)).start();

      await data.put(deckDoc(account.id, 'verbs', { title: 'Verbs' }));
      const arrived = await vi.waitFor(
        () => other.local.get<StoredDoc>(`d-${account.id}-verbs`),
        WAIT,
      );
      expect(arrived).toMatchObject({ title: 'Verbs', user_id: account.id });

      await other.local.put({ ...arrived, title: 'Irregular verbs' });
      await vi.waitFor(async () => {
        expect(await data.local.get(arrived._id)).toMatchObject({ title: 'Irregular verbs' });
      }, WAIT);

      // Read again because the second device's edit gave the document a new revision. A deletion
      // must name the current one, and the copy fetched earlier is out of date.
      const edited = await data.local.get<StoredDoc>(arrived._id);
      await data.put({ ...edited, _deleted: true });
      await vi.waitFor(() => missing(other.local, arrived._id), WAIT);
      // No waiting is needed here: the deletion could reach the second device only by way of the
      // server.
      await missing(other.remote, arrived._id);

      // And the other way round, a document born on the second device.
      await other.local.put(deckDoc(account.id, 'nouns'));
      await vi.waitFor(() => data.local.get(`d-${account.id}-nouns`), WAIT);
      expect(syncErrors()).toEqual([]);
    });

    it('keep a document the server would refuse on the device, and send what comes after', async () => {
      const account = await createAccount();
      const { data, auth, current } = open();
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await auth.login(account).toPromise();
      await data.userReady;
      const server = remoteFor({ id: account.id, couchdbToken: current.couchdbToken });
      // The tags are a string here, which is what gets this document held back. It is written
      // before the other deck, so once that one is on the server, the push has already gone past
      // this one and its absence means something.
      await data.put(deckDoc(account.id, 'broken', { tags: 'spanish' }));
      await data.put(deckDoc(account.id, 'after'));

      await vi.waitFor(() => server.get(`d-${account.id}-after`), WAIT);
      await missing(server, `d-${account.id}-broken`);
      expect(await data.local.get(`d-${account.id}-broken`)).toMatchObject({ tags: 'spanish' });
      expect(warned.mock.calls.some((call) => String(call[1]).endsWith('-broken'))).toBe(true);
      expect(syncErrors()).toEqual([]);
    });

    it('merge offline edits of one document into the same document everywhere', async () => {
      const account = await createAccount();
      const { data, auth } = open();
      await auth.login(account).toPromise();
      await data.userReady;
      const other = device(await credentialsOf(account)).start();
      const id = `d-${account.id}-shared`;
      await data.put(
        deckDoc(account.id, 'shared', { description: '', updated_at: '2025-01-01T00:00:00.000Z' }),
      );
      await vi.waitFor(() => other.local.get(id), WAIT);
      // The server and both devices must hold the same base revision before they part. Otherwise
      // the two edits would not be rival children of one revision, and there would be no conflict
      // to merge.
      await vi.waitFor(() => other.remote.get(id), WAIT);

      // Both go offline and edit the same revision: the title on both, the description on one.
      await stopReplications(data.replications);
      await other.stop();
      const here = await data.local.get<StoredDoc>(id);
      await data.local.put({
        ...here,
        title: 'Edited on the phone',
        description: 'Phone notes',
        updated_at: '2025-01-02T00:00:00.000Z',
      });
      const there = await other.local.get<StoredDoc>(id);
      await other.local.put({
        ...there,
        title: 'Edited on the laptop',
        updated_at: '2025-01-03T00:00:00.000Z',
      });

      data.syncDatabases(account.id);
      other.start();

      // PouchDB picks a winning revision and keeps quiet about the losers unless asked. Without
      // this option an unresolved conflict would look like a finished merge.
      const read = (db: PouchDB.Database) => db.get<StoredDoc>(id, { conflicts: true });
      const [mine, theirs, server] = await vi.waitFor(async () => {
        const all = await Promise.all([read(data.local), read(other.local), read(other.remote)]);
        for (const doc of all) {
          expect(doc._conflicts).toBeUndefined();
          // Equal revisions show that all copies settled on one and the same merge result, rather
          // than on separate ones with similar content.
          expect(doc._rev).toBe(all[0]._rev);
        }
        return all;
      }, WAIT);

      // The title was changed on both sides, so the later edit, 3 January against 2 January,
      // supplies it. The description was changed only on the phone, so it survives although that
      // edit is older: the merge goes field by field instead of taking one whole document.
      expect(mine).toMatchObject({
        title: 'Edited on the laptop',
        description: 'Phone notes',
        updated_at: '2025-01-03T00:00:00.000Z',
      });
      expect(theirs).toEqual(mine);
      expect(server).toEqual(mine);
      expect(syncErrors()).toEqual([]);
    });

    it('are neither sent nor received, and never come down the wire', async () => {
      const alice = await createAccount();
      const bob = await createAccount();
      const bobsRemote = remoteFor(await credentialsOf(bob));
      await bobsRemote.put(deckDoc(bob.id, 'on-server'));

      // What the server sends to a change feed; everything else goes straight through.
      const feeds: { url: string; body: string }[] = [];
      // Kept before the spy is installed, or the replacement would call itself without end. The
      // fetch wrapper looks up globalThis.fetch on each request, so its traffic passes through the
      // spy.
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const response = await realFetch(input, init);
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/_changes')) {
          // A response body can be read only once, so the recording reads a clone and leaves the
          // original to PouchDB.
          const copy = response.clone();
          // A cancelled long poll aborts its body; only finished answers are kept.
          void copy.text().then(
            (body) => feeds.push({ url, body }),
            () => undefined,
          );
        }
        return response;
      });

      const { data, auth } = open();
      await data.local.put(deckDoc(bob.id, 'on-alices-device'));
      await data.local.put({
        _id: '_design/device_only',
        views: { device_only: { map: 'function (doc) { emit(doc._id); }' } },
      });
      await auth.login(alice).toPromise();
      await data.put(deckDoc(alice.id, 'mine'));
      // Written after Bob's deck: once it is here, the pull has gone past Bob's.
      const alicesOther = device(await credentialsOf(alice));
      await alicesOther.remote.put(deckDoc(alice.id, 'marker'));

      await vi.waitFor(() => data.local.get(`d-${alice.id}-marker`), WAIT);
      // The same trick for the push: this deck was written after Bob's deck and the design
      // document, so when it is on the server the push has already passed over both.
      await vi.waitFor(() => alicesOther.remote.get(`d-${alice.id}-mine`), WAIT);

      await missing(data.local, `d-${bob.id}-on-server`);
      await missing(alicesOther.remote, `d-${bob.id}-on-alices-device`);
      expect(await data.local.get(`d-${bob.id}-on-alices-device`)).toBeTruthy();
      // Design documents stay on the device too.
      await missing(alicesOther.remote, '_design/device_only');

      // Without a recorded feed the loop below would check nothing and still pass.
      expect(feeds.length).toBeGreaterThan(0);
      for (const feed of feeds) {
        const query = new URL(feed.url).searchParams;
        expect(query.get('filter')).toBe('sync/by_user');
        expect(query.get('user_id')).toBe(alice.id);
        expect(feed.body).not.toContain(`d-${bob.id}-`);
      }
      expect(syncErrors()).toEqual([]);
    });

    it('cannot be written or taken over through the remote database', async () => {
      const alice = await createAccount();
      const bob = await createAccount();
      const { data, auth } = open();
      await auth.login(alice).toPromise();
      await data.remote.put(deckDoc(alice.id, 'owned'));
      // The stored copy brings the current revision along. The attempt to change the owner needs
      // it, because a stale or absent revision would be refused as a 409 conflict and say nothing
      // about ownership.
      const owned = await data.remote.get<StoredDoc>(`d-${alice.id}-owned`);

      const attempts: [string, StoredDoc][] = [
        [
          "a document in Alice's name owned by Bob",
          deckDoc(alice.id, 'for-bob', { user_id: bob.id }),
        ],
        ["a document in Bob's name", deckDoc(bob.id, 'forged')],
        ['a change of owner', { ...owned, user_id: bob.id }],
      ];
      for (const [, doc] of attempts) {
        await expect(data.remote.put(doc)).rejects.toMatchObject({ status: 403 });
      }

      // The comparison includes the revision, so it also shows that none of the refused writes
      // left a new version behind.
      expect(await data.remote.get(owned._id)).toEqual(owned);
      await missing(data.remote, `d-${alice.id}-for-bob`);
      await missing(data.remote, `d-${bob.id}-forged`);
    });
  });

  describe('the reaction to the announced user', () => {
    it('gives a guest its user document and no replication', async () => {
      const { data, auth, current } = open();
      // Installed before init, so a migration begun during startup would be noticed.
      const migrate = vi.spyOn(TestBed.inject(MigrateDataProvider), 'call');

      await auth.init();

      const id = current.id as string;
      await vi.waitFor(() => data.local.get(id), WAIT);
      expect(data.replications).toEqual([]);
      expect(migrate).not.toHaveBeenCalled();
    });

    it('replicates at once for a stored account and migrates nothing', async () => {
      const account = await createAccount();
      const first = open();
      await first.auth.login(account).toPromise();
      // Closing the app before the account is stored would leave the next start with nothing to
      // restore.
      await vi.waitFor(async () => {
        expect((await Preferences.get({ key: 'userData' })).value).toContain(account.username);
      });
      await closeApp();

      const other = device(await credentialsOf(account));
      await other.remote.put(deckDoc(account.id, 'from-elsewhere'));

      // The next start of the app on the same device.
      const { data, auth, current } = open();
      const migrate = vi.spyOn(TestBed.inject(MigrateDataProvider), 'call');
      // The spy still runs the real method. Its recorded results are the handles compared below.
      const starts = vi.spyOn(data, 'syncDatabases');
      await auth.init();

      expect(current.isNewRegistration).toBe(false);
      await vi.waitFor(() => data.local.get(`d-${account.id}-from-elsewhere`), WAIT);
      expect(migrate).not.toHaveBeenCalled();
      // Announced once from the stored record and once more when the token checks out: the
      // second start takes the first one's place instead of running beside it.
      await vi.waitFor(() => expect(starts).toHaveBeenCalledTimes(2), WAIT);
      const [earlier, later] = starts.mock.results.map((result) => result.value as SyncHandle);
      expect(data.replications).toEqual([later]);
      expect((earlier as unknown as { canceled: boolean }).canceled).toBe(true);
    });

    it('on a stored-account start writes the user document when the device lacks it', async () => {
      const account = await createAccount();
      const first = open();
      await first.auth.login(account).toPromise();
      await vi.waitFor(() => first.data.local.get(account.id), WAIT);
      // Stopped first so that the deletion stays on this device and is not sent to the server.
      await stopReplications(first.data.replications);
      const stored = await first.data.local.get(account.id);
      await first.data.local.remove(stored);
      await closeApp();

      const { data, auth } = open();
      await auth.init();
      const written = await vi.waitFor(() => data.local.get<StoredDoc>(account.id), WAIT);
      expect(written).toMatchObject({ type: 'user', username: account.username });
    });

    it('gives an account one first folder however many new devices sign in', async () => {
      const account = await createAccount();
      for (let device = 0; device < 3; device++) {
        const { data, auth } = open();
        TestBed.inject(FolderProvider);
        await auth.login(account).toPromise();
        await data.userReady;
        await vi.waitFor(async () => {
          // The bounds select ids by prefix: for account 7 they take in everything beginning with
          // f-7- but not f-70-, because the closing hyphen belongs to the prefix.
          const { rows } = await data.local.allDocs({
            startkey: `f-${account.id}-`,
            endkey: `f-${account.id}-\uffff`,
          });
          expect(rows.length).toBeGreaterThan(0);
        }, WAIT);
        // The folder has to be on the server before this device is wiped, or the next round would
        // not meet an account that already has one.
        await vi.waitFor(() => data.remote.get(FolderProvider.firstFolderId(account.id)), WAIT);
        const local = data.local;
        await closeApp();
        // The next sign-in is on a device that has never seen the account.
        await local.destroy();
        await Preferences.clear();
      }
      const server = remoteFor(await credentialsOf(account));
      const { rows } = await server.allDocs({
        startkey: `f-${account.id}-`,
        endkey: `f-${account.id}-\uffff`,
      });
      expect(rows.map((row) => row.id)).toEqual([FolderProvider.firstFolderId(account.id)]);
    });

    it('finishes on the next start a migration that the last run left half-done', async () => {
      const first = open();
      await first.auth.init();
      const guest = first.current.instance!;
      const folder = Folder.create('Languages', guest);
      const deck = Deck.create('Spanish', guest, folder);
      await first.data.put(folder.data);
      await first.data.put(deck.data);
      const cards = Array.from({ length: 20 }, (_, i) =>
        Card.create(deck._id, guest._id, folder._id, [], `t${i}`, `t${i}`, `d${i}`, `d${i}`),
      );
      await first.data.local.bulkDocs(cards.map((item) => item.data));
      // The run ends after the fifth card is written: nothing after it reaches the disk.
      let cardsLeft = 5;
      const put = first.data.local.put.bind(first.data.local);
      vi.spyOn(first.data.local, 'put').mockImplementation(((doc: StoredDoc, ...rest: unknown[]) =>
        doc['type'] === 'card' && cardsLeft-- <= 0
          ? new Promise(() => undefined)
          : (put as (...args: unknown[]) => unknown)(doc, ...rest)) as typeof first.data.local.put);
      await first.auth.signup(uniqueAccount()).toPromise();
      const accountId = first.current.id as string;
      await vi.waitFor(async () => {
        const { rows } = await first.data.local.allDocs({
          startkey: `c-${accountId}-`,
          endkey: `c-${accountId}-\uffff`,
        });
        expect(rows).toHaveLength(5);
      }, WAIT);
      await closeApp();

      const { data, auth, current } = open();
      await auth.init();
      // The account is no longer new on this start, so the unfinished work has to be picked up
      // without that flag.
      expect(current.isNewRegistration).toBe(false);
      const server = remoteFor({ id: accountId, couchdbToken: current.couchdbToken });
      await vi.waitFor(async () => {
        const { rows } = await server.allDocs<StoredDoc>({
          startkey: `c-${accountId}-`,
          endkey: `c-${accountId}-\uffff`,
          include_docs: true,
        });
        // The terms t0 to t19 identify the cards across the change of ids. Comparing the sorted
        // lists catches a lost card as well as one copied twice by the resumed migration.
        expect(rows.map((row) => row.doc!['term']).sort()).toEqual(
          cards.map((item) => item.term).sort(),
        );
      }, WAIT);
      await missing(data.local, deck._id);
      await vi.waitFor(() => server.get(accountId), WAIT);
    });

    it("moves a guest's decks to the new account, then sends them to the server", async () => {
      const { data, auth, current } = open();
      await auth.init();
      const guest = current.instance!;
      const folder = Folder.create('Languages', guest);
      const deck = Deck.create('Spanish', guest, folder);
      await data.put(folder.data);
      await data.put(deck.data);

      await auth.signup(uniqueAccount()).toPromise();
      const accountId = current.id as string;
      expect(current.isNewRegistration).toBe(true);

      const server = remoteFor({ id: accountId, couchdbToken: current.couchdbToken });
      const onServer = await vi.waitFor(async () => {
        const { rows } = await server.allDocs<StoredDoc>({
          startkey: `d-${accountId}-`,
          endkey: `d-${accountId}-\uffff`,
          include_docs: true,
        });
        expect(rows).toHaveLength(1);
        return rows[0].doc!;
      }, WAIT);
      expect(onServer).toMatchObject({ title: 'Spanish', user_id: accountId });
      await vi.waitFor(() => server.get(accountId), WAIT);
      expect(data.replications).toHaveLength(1);
      // The guest's own ids must not show up on the server: the decks travel under the account's
      // ids, and the originals stay off the wire.
      await missing(server, deck._id);
      await missing(server, folder._id);
      // The guest's deck was deleted on the device, and only after the new one was written.
      await missing(data.local, deck._id);
    });

    it('starts no replication when the migration fails', async () => {
      const { data, auth, current } = open();
      await auth.init();
      const guest = current.instance!;
      const folder = Folder.create('Languages', guest);
      await data.put(folder.data);
      await data.put(Deck.create('Spanish', guest, folder).data);
      // A disk that fails the first deck written; every other call reaches the database.
      const failure = { status: 500, name: 'disk_error', message: 'The disk went away' };
      const put = data.local.put.bind(data.local);
      vi.spyOn(data.local, 'put').mockImplementation(((doc: StoredDoc, ...rest: unknown[]) =>
        doc['type'] === 'deck'
          ? Promise.reject(failure)
          : (put as (...args: unknown[]) => unknown)(doc, ...rest)) as typeof data.local.put);

      await auth.signup(uniqueAccount()).toPromise();

      await vi.waitFor(
        () => expect(log).toHaveBeenCalledWith('DataProvider error:', failure),
        WAIT,
      );
      const accountId = current.id as string;
      // The account's user document was written before the failure; give a replication that
      // should not exist time to send it.
      expect(await data.local.get(accountId)).toBeTruthy();
      // Something that should not happen cannot be polled for, so the test allows a fixed second
      // for it.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(data.replications).toEqual([]);
      await missing(remoteFor({ id: accountId }), accountId);
    });
  });

  describe('a server that goes away and comes back', () => {
    const control = (action: 'stop' | 'start') =>
      fetch(`${inject('restartable').replication.controlURL}/${action}`, { method: 'POST' }).then(
        (response) => expect(response.status).toBe(204),
      );
    let saved: Partial<typeof environment> = {};

    beforeEach(() => {
      // The environment is one shared object changed in place, so the old addresses are saved for
      // the matching afterEach to restore.
      saved = { apiURL: environment.apiURL, couchURL: environment.couchURL };
      const url = inject('restartable').replication.serverURL;
      Object.assign(environment, { apiURL: `${url}/api/`, couchURL: `${url}/couch/flashcards` });
    });

    afterEach(async () => {
      // Runs even when a test fails during the outage, so the next test finds the server up.
      await control('start');
      Object.assign(environment, saved);
    });

    it('gets the edits made while it was down once it is back', async () => {
      const account = await createAccount(environment.apiURL);
      const { data, auth, current } = open();
      await auth.login(account).toPromise();
      const server = remoteFor(
        { id: account.id, couchdbToken: current.couchdbToken },
        environment.couchURL,
      );
      await data.put(deckDoc(account.id, 'before'));
      await vi.waitFor(() => server.get(`d-${account.id}-before`), WAIT);

      await control('stop');
      // One edit of a document the server already has and one brand-new document, so both kinds of
      // offline change are covered.
      const before = await data.local.get<StoredDoc>(`d-${account.id}-before`);
      await data.put({ ...before, title: 'Edited offline' });
      await data.put(deckDoc(account.id, 'offline'));
      await vi.waitFor(() => expect(syncErrors().length).toBeGreaterThan(0), WAIT);
      await new Promise((resolve) => setTimeout(resolve, 500));

      await control('start');
      // The network coming back starts replication afresh instead of waiting out its back-off.
      const [beforeOnline] = data.replications;
      // Event listeners run synchronously inside dispatchEvent, so the new handle must already be
      // in place on the next line, with no waiting.
      window.dispatchEvent(new Event('online'));
      expect(data.replications).toHaveLength(1);
      expect(data.replications[0]).not.toBe(beforeOnline);
      expect((beforeOnline as unknown as { canceled: boolean }).canceled).toBe(true);
      await vi.waitFor(
        async () => {
          // The server had this document before the outage, so its mere presence proves nothing;
          // the new title does.
          expect(await server.get(`d-${account.id}-before`)).toMatchObject({
            title: 'Edited offline',
          });
          await server.get(`d-${account.id}-offline`);
        },
        { timeout: 40000, interval: 200 },
      );
      expect(data.replications).toHaveLength(1);

      // Likewise the app coming back to the foreground.
      const [beforeForeground] = data.replications;
      document.dispatchEvent(new Event('visibilitychange'));
      expect(data.replications).toHaveLength(1);
      expect(data.replications[0]).not.toBe(beforeForeground);
    }, 60000);

    it('waits at most 30 s between two attempts, however long the outage', () => {
      const options = replicationOptions('7');
      let delay = 0;
      const waits: number[] = [];
      // Feeds each delay back in to get the next. Plain doubling from 1000 would reach 32000 on
      // the sixth step, so twenty rounds go well past the point where the 30000 cap has to hold.
      for (let failure = 0; failure < 20; failure++) {
        delay = options.back_off_function!(delay);
        waits.push(delay);
      }
      expect(waits.slice(0, 3)).toEqual([1000, 2000, 4000]);
      expect(Math.max(...waits)).toBe(30000);
      expect(waits.at(-1)).toBe(30000);
    });
  });
});
