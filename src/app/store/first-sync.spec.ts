/*
 * Signs a new account in on a device while the server already holds its cards, and checks what the
 * first pull shows, holds back and later pushes. The setup wraps the setter of `syncProgress`, so
 * `reported` keeps the values in order while the signal still changes. Individual tests also wrap
 * `fetch` to delay the changes feed, to answer a size request themselves or to record what the
 * push asks about. Each of these wrappers has to be in place before the login, which sets
 * replication going.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import PouchDB from 'pouchdb-browser';
import { inject, vi } from 'vitest';

import { createAccount, type CreatedAccount } from '../../testing/accounts';
import { useTestServer } from '../../testing/test-server';
import { AuthProvider } from '../services/app/auth-provider';
import { DataProvider } from './data-provider';
import type { SyncProgress } from './first-sync';
import { proxyAuthFetch } from './proxy-auth-fetch';
import { replicate, type SyncHandle } from './replication';

useTestServer();

const WAIT = { timeout: 30000, interval: 50 };

/** The account's database on the server, as another device reaches it. */
async function serverOf(account: CreatedAccount): Promise<PouchDB.Database> {
  // A sign-in of its own, apart from the app's: the token in the response header is what lets this
  // second client through to the database.
  const response = await fetch(`${inject('apiURL')}auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const couchdbToken = response.headers.get('X-Auth-CouchDB-Token') ?? '';
  // With `skip_setup` PouchDB does not first check for the remote database or try to create it.
  return new PouchDB(inject('couchURL'), {
    skip_setup: true,
    fetch: proxyAuthFetch({ id: account.id, roles: [], couchdbToken }),
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

/** Writes `count` cards of the account into the server, as another device's replication would. */
async function onServer(account: CreatedAccount, count: number): Promise<void> {
  const remote = await serverOf(account);
  // The ids start with `c-`, the account id and a dash, which is the range `cardsOnDevice` counts.
  // The deck they name is not written.
  const docs = Array.from({ length: count }, (_, n) => ({
    _id: `c-${account.id}-d-${account.id}-1-${String(n).padStart(5, '0')}`,
    deck_id: `d-${account.id}-1`,
    user_id: account.id,
    type: 'card',
  }));
  // 2500 cards go up as 1000, 1000 and 500.
  for (let from = 0; from < docs.length; from += 1000) {
    await remote.bulkDocs(docs.slice(from, from + 1000));
  }
}

/** Arrivals and totals only grow, and no total shown is below what has arrived. */
function expectTruthful(shown: SyncProgress[]): void {
  // Holds the last total shown, also across entries that have none, so a total that vanishes and
  // comes back lower is still caught.
  let total = 0;
  for (let i = 0; i < shown.length; i++) {
    const { done, total: shownTotal } = shown[i];
    if (i > 0) expect(done).toBeGreaterThanOrEqual(shown[i - 1].done);
    if (shownTotal === undefined) continue;
    expect(shownTotal).toBeGreaterThanOrEqual(done);
    expect(shownTotal).toBeGreaterThanOrEqual(total);
    total = shownTotal;
  }
}

describe('a first sync', () => {
  let data: DataProvider;
  let reported: (SyncProgress | undefined)[];

  beforeEach(async () => {
    await Preferences.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    data = TestBed.inject(DataProvider);
    reported = [];
    // Bound before the spy replaces it; calling `data.syncProgress.set` from inside the mock would
    // call the mock again without end.
    const set = data.syncProgress.set.bind(data.syncProgress);
    vi.spyOn(data.syncProgress, 'set').mockImplementation((value) => {
      reported.push(value);
      set(value);
    });
  });

  afterEach(async () => {
    const handles: SyncHandle[] = data.replications;
    // Replication is stopped and awaited before the database is destroyed, as it would otherwise
    // still be reading and writing there. A handle that rejects must not fail the cleanup.
    for (const handle of handles) handle.cancel();
    await Promise.all(handles.map((handle) => Promise.resolve(handle).catch(() => undefined)));
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    await Preferences.clear();
    vi.restoreAllMocks();
  });

  const cardsOnDevice = async (accountId: string) =>
    (await data.local.allDocs({ startkey: `c-${accountId}-`, endkey: `c-${accountId}-\uffff` }))
      .rows.length;

  it('of a large account shows its progress after each batch, then nothing once caught up', async () => {
    const account = await createAccount();
    await onServer(account, 2500);
    // The server's count comes in before the first batch: the pull waits until it is shown.
    const realFetch = globalThis.fetch;
    // Starts polling before the login, and the mock below awaits this same promise for every
    // changes request.
    const counted = vi.waitFor(() => expect(data.syncProgress()).toBeDefined(), WAIT);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only the changes feed waits. Holding the size request too would block the test, since its
      // answer is what makes the progress appear.
      if (url.includes('/_changes')) await counted;
      return realFetch(input, init);
    });

    await TestBed.inject(AuthProvider).login(account).toPromise();
    // The cards are awaited first because the progress is also undefined before the pull begins,
    // so the next wait alone could pass too early.
    await vi.waitFor(async () => expect(await cardsOnDevice(account.id)).toBe(2500), WAIT);
    await vi.waitFor(() => expect(data.syncProgress()).toBeUndefined(), WAIT);

    const shown = reported.filter((value): value is SyncProgress => value !== undefined);
    expect(shown.length).toBeGreaterThanOrEqual(2);
    // The server's count, complete.
    expect(shown[0].total).toBeGreaterThanOrEqual(2500);
    expectTruthful(shown);
    // Not an exact number: `done` also counts documents that are not cards and those on the device
    // at the start.
    expect(shown.at(-1)?.done).toBeGreaterThanOrEqual(2500);
    expect(reported.at(-1)).toBeUndefined();
  });

  it('of a large account the server could only count in part shows no total below what arrived', async () => {
    const account = await createAccount();
    await onServer(account, 2500);
    // The server's answer while it is still taking in a large write; asked again, the whole.
    // The pull waits until the first answer is shown.
    const realFetch = globalThis.fetch;
    let asked = 0;
    const counted = vi.waitFor(() => expect(data.syncProgress()).toBeDefined(), WAIT);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/_changes')) await counted;
      // The counter rises with each size request, and only the first gets the made-up answer;
      // later ones reach the server.
      if (url.includes('/sync_size') && asked++ === 0) {
        return new Response(JSON.stringify({ documents: 700, partial: true }), {
          headers: { 'Content-Type': 'application/json' },
        });
      }
      return realFetch(input, init);
    });

    await TestBed.inject(AuthProvider).login(account).toPromise();
    await vi.waitFor(async () => expect(await cardsOnDevice(account.id)).toBe(2500), WAIT);
    await vi.waitFor(() => expect(data.syncProgress()).toBeUndefined(), WAIT);

    const shown = reported.filter((value): value is SyncProgress => value !== undefined);
    // Large by the partial count, but that count is no total.
    expect(shown[0]).toEqual({ done: expect.any(Number) });
    expect(shown.some((value) => value.total === 700)).toBe(false);
    expectTruthful(shown);
    expect(shown.at(-1)?.done).toBeGreaterThanOrEqual(2500);
    // A partial count is asked again after a batch, so at least one more request must follow the
    // first.
    expect(asked).toBeGreaterThanOrEqual(2);
  });

  it('of a large account holds back work that waits for it until it has caught up', async () => {
    const account = await createAccount();
    await onServer(account, 2500);
    expect(await data.pullSettled().then(() => 'at once')).toBe('at once');
    // Asked while the progress shows, the answer comes once the pull is complete.
    let settled: Promise<number> | undefined;
    const spy = vi.mocked(data.syncProgress.set);
    // The setup's mock is kept and called first, so `reported` and the signal are up to date
    // before `pullSettled` is asked.
    const recording = spy.getMockImplementation()!;
    spy.mockImplementation((value) => {
      recording(value);
      // Assigned at the first defined progress and kept from then on. The cards are counted at the
      // moment the promise resolves, so an answer that came too early would give fewer than 2500.
      settled ??= value ? data.pullSettled().then(() => cardsOnDevice(account.id)) : undefined;
    });

    await TestBed.inject(AuthProvider).login(account).toPromise();
    await vi.waitFor(() => expect(settled).toBeDefined(), WAIT);
    expect(await settled).toBe(2500);
    expect(data.syncProgress()).toBeUndefined();
  });

  it('of a small account shows nothing', async () => {
    const account = await createAccount();
    await onServer(account, 20);

    await TestBed.inject(AuthProvider).login(account).toPromise();
    await vi.waitFor(async () => expect(await cardsOnDevice(account.id)).toBe(20), WAIT);

    // 20 cards stay below `SHOWN_PULL_MIN`; an undefined value may have been set and does not
    // count as shown.
    expect(reported.filter((value) => value !== undefined)).toEqual([]);
    expect(data.syncProgress()).toBeUndefined();
  });

  it('does not offer the pulled documents back, then or on the next start, and still pushes edits', async () => {
    const account = await createAccount();
    await onServer(account, 2500);
    // Every document id the device asks the server about before pushing.
    const offered: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/_revs_diff') && typeof init?.body === 'string') {
        // The body of a `_revs_diff` request is an object keyed by document id.
        offered.push(...Object.keys(JSON.parse(init.body) as object));
      }
      return realFetch(input, init);
    });

    // Once caught up, replication starts afresh; its push's first pause comes after it has
    // passed over what was pulled and recorded how far it got.
    const restart = data.restartSync.bind(data);
    const passedOver = new Promise<void>((resolve) =>
      vi.spyOn(data, 'restartSync').mockImplementation(() => {
        // Restarting comes first, so that `replications[0]` is the new handle and not the one that
        // did the pull.
        restart();
        data.replications[0]?.push.once('paused', () => resolve());
      }),
    );

    await TestBed.inject(AuthProvider).login(account).toPromise();
    await vi.waitFor(async () => expect(await cardsOnDevice(account.id)).toBe(2500), WAIT);
    await passedOver;
    const pulledCard = (id: string) => id.startsWith(`c-${account.id}-`);
    expect(offered.filter(pulledCard)).toEqual([]);

    // The next start of the app on this device, without this run's memory of what came in,
    // goes on from there; an edit still reaches the server.
    for (const handle of data.replications.splice(0)) handle.cancel();
    // `splice(0)` emptied the same array that the cleanup reads, so the handle pushed here is
    // cancelled at the end as well.
    data.replications.push(replicate(data.local, data.remote, account.id));
    const edited = { _id: `d-${account.id}-later`, user_id: account.id, type: 'deck' };
    await data.put(edited);
    const server = await serverOf(account);
    // `get` rejects until the edit has been pushed, and `waitFor` tries again on each rejection.
    await vi.waitFor(() => server.get(edited._id), WAIT);
    // Shows that the recording still works after the restart, which gives the empty list on the
    // next line its meaning.
    expect(offered).toContain(edited._id);
    expect(offered.filter(pulledCard)).toEqual([]);
  });
});
