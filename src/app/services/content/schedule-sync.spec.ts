/*
 * Plays out how decks, cards, review schedules and daily review logs travel between local PouchDB
 * databases and a test server. The two-device tests write on a first device, stop its replications
 * to take it offline, and tear down the TestBed before a second device starts, because one TestBed
 * holds one device at a time. Later the first database is reopened by name and replicated by hand
 * while the second device syncs through its own provider. Two further tests cover a guest who
 * signs up and a student who practises another user's card. Databases and hand-made handles are
 * collected in shared arrays that the teardown empties.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import PouchDB from 'pouchdb-browser';
import { inject, vi } from 'vitest';

import { createAccount, createWritingAccount, uniqueAccount } from '../../../testing/accounts';
import { useTestServer } from '../../../testing/test-server';
import { Card } from '../../model/card';
import { Deck } from '../../model/deck';
import { Folder } from '../../model/folder';
import { localDay, reviewLogId, scheduleId, type ReviewLogDoc } from '../../model/schedule';
import { DataProvider, LOCAL_DB_NAME } from '../../store/data-provider';
import { proxyAuthFetch } from '../../store/proxy-auth-fetch';
import { replicate, type SyncHandle } from '../../store/replication';
import type { StoredDoc } from '../../store/stored-doc';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { CardProvider } from './card-provider';
import { DeckProvider } from './deck-provider';
import { ScheduleProvider } from './schedule-provider';
import { cardDoc, deckDoc, folderDoc } from './testing/content-fixtures';

useTestServer();

/**
 * Polls every 100 ms for up to 20 seconds. A test makes several such waits in a row, which is why
 * the tests carry a limit of 60 seconds of their own.
 */
const WAIT = { timeout: 20000, interval: 100 };

interface Device {
  data: DataProvider;
  auth: AuthProvider;
  current: CurrentUserProvider;
  schedules: ScheduleProvider;
}

/**
 * The name selects the local database, so two names give two separate devices. Before a second
 * call in one test the testing module must be reset, since a TestBed that has already injected
 * something refuses new configuration.
 */
function startDevice(name: string): Device {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: LOCAL_DB_NAME, useValue: name }],
  });
  const data = TestBed.inject(DataProvider);
  return {
    data,
    auth: TestBed.inject(AuthProvider),
    current: TestBed.inject(CurrentUserProvider),
    schedules: TestBed.inject(ScheduleProvider),
  };
}

async function stop(handles: readonly SyncHandle[]): Promise<void> {
  // All handles are cancelled before any is awaited, so none keeps running while another winds
  // down. A handle that ends in an error counts as stopped too.
  for (const handle of handles) handle.cancel();
  await Promise.all(handles.map((handle) => Promise.resolve(handle).catch(() => undefined)));
}

describe('review history against the reference back end', () => {
  // Each database is added as soon as its device exists, so a test that fails halfway still has it
  // destroyed.
  const databases: PouchDB.Database[] = [];
  const handles: SyncHandle[] = [];

  beforeEach(async () => {
    await Preferences.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Replications stop first, because they would otherwise still be reading and writing the
    // databases destroyed below. Taking the handles out with splice also leaves the array empty
    // for the next test.
    await stop(handles.splice(0));
    TestBed.resetTestingModule();
    for (const db of databases.splice(0)) await db.destroy().catch(() => undefined);
    await Preferences.clear();
    vi.restoreAllMocks();
  });

  it('two devices that review one card offline converge on one history that keeps both reviews', async () => {
    const account = await createAccount();
    const [nameA, nameB] = [`reviews-a-${Date.now()}`, `reviews-b-${Date.now()}`];
    const u = account.id;
    const card = Card.load(cardDoc(`c-${u}-d-${u}-1-1`, `d-${u}-1`, u, `f-${u}-1`));
    const morning = new Date();
    // Fixing the hour keeps both reviews on one local day: 8:00 and, an hour later, 9:00. With the
    // current time, a run shortly before midnight would spread them over two daily logs and no
    // conflict would arise.
    morning.setHours(8, 0, 0, 0);

    // The first device writes the deck, sees it on the server, then reviews offline.
    const first = startDevice(nameA);
    databases.push(first.data.local);
    await first.auth.login(account).toPromise();
    await first.data.userReady;
    await first.data.local.bulkDocs([
      folderDoc(`f-${u}-1`, u),
      deckDoc(`d-${u}-1`, u, `f-${u}-1`),
      card.data,
    ]);
    await vi.waitFor(() => first.data.remote.get(card._id), WAIT);
    // Must come before the grading. If the review reached the server, the second device would
    // build on it instead of writing a rival version.
    await stop(first.data.replications);
    await first.schedules.grade(card, 3, 'review', morning);
    // Read while the first device's module is still alive; the hand-made server connection further
    // down signs in with them.
    const remoteCredentials = {
      id: u,
      roles: first.current.roles,
      couchdbToken: first.current.couchdbToken,
    };
    TestBed.resetTestingModule();

    // The second device takes the card, goes offline and reviews it later the same day.
    const second = startDevice(nameB);
    databases.push(second.data.local);
    await second.auth.login(account).toPromise();
    await second.data.userReady;
    await vi.waitFor(() => second.data.local.get(card._id), WAIT);
    await stop(second.data.replications);
    const later = new Date(morning.getTime() + 60 * 60 * 1000);
    const secondReview = await second.schedules.grade(card, 1, 'review', later);

    // Both come back online.
    const firstDb = new PouchDB(nameA);
    const server = new PouchDB(inject('couchURL'), {
      skip_setup: true,
      fetch: proxyAuthFetch(remoteCredentials),
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    handles.push(replicate(firstDb, server, u));
    second.data.syncDatabases(u);

    // Both ids are derived, one from user and day, the other from user and card. Each device has
    // therefore written the same two documents without knowing of the other's.
    const logId = reviewLogId(u, localDay(morning));
    const schedule = scheduleId(u, card._id);
    // With this option PouchDB adds _conflicts only when losing revisions exist, so an undefined
    // field means there are none.
    const read = (db: PouchDB.Database, id: string) => db.get<StoredDoc>(id, { conflicts: true });
    // A missing document or a failed expectation throws, and waitFor then tries again. The result
    // is indexed first by document (log, schedule), then by copy (first device, second device,
    // server).
    const [logs, schedules] = await vi.waitFor(async () => {
      const found = await Promise.all(
        [logId, schedule].map((id) =>
          Promise.all([read(firstDb, id), read(second.data.local, id), read(server, id)]),
        ),
      );
      for (const copies of found) {
        for (const doc of copies) {
          // Equal revisions alone would prove little: every replica picks the same winner even
          // while a conflict is open. Both checks together show that the conflict has been
          // resolved and the resolution has spread.
          expect(doc._conflicts).toBeUndefined();
          expect(doc._rev).toBe(copies[0]._rev);
        }
      }
      return found;
    }, WAIT);

    const entries = (logs[0] as unknown as ReviewLogDoc).entries;
    expect(entries.map((entry) => [entry.rating, entry.at])).toEqual([
      [3, morning.toISOString()],
      [1, later.toISOString()],
    ]);
    expect(logs[1]).toEqual(logs[0]);
    expect(logs[2]).toEqual(logs[0]);
    // The schedule of the later review is kept everywhere.
    expect(schedules[0]).toMatchObject({ last_review: later.toISOString(), due: secondReview.due });
    expect(schedules[2]).toEqual(schedules[0]);
    await second.data.conflicts.idle();
    // Asking for all open revisions also returns deleted leaves. Losing branches may remain as
    // such, but just one live leaf is allowed.
    const leaves = (await server.get(logId, { open_revs: 'all' })) as unknown as {
      ok?: StoredDoc;
    }[];
    expect(leaves.filter((leaf) => leaf.ok && !leaf.ok._deleted)).toHaveLength(1);
  }, 60000);

  it('a deck deleted on one device and edited on the other comes back with its cards and their schedules', async () => {
    const account = await createAccount();
    const [nameA, nameB] = [`deck-back-a-${Date.now()}`, `deck-back-b-${Date.now()}`];
    const u = account.id;
    const deckId = `d-${u}-1`;
    const kept = Card.load(cardDoc(`c-${u}-${deckId}-1`, deckId, u, `f-${u}-1`));
    const alone = Card.load(cardDoc(`c-${u}-${deckId}-2`, deckId, u, `f-${u}-1`));
    const morning = new Date();
    morning.setHours(8, 0, 0, 0);

    // The first device writes and studies the deck, sends it, then goes offline.
    const first = startDevice(nameA);
    databases.push(first.data.local);
    await first.auth.login(account).toPromise();
    await first.data.userReady;
    await first.data.local.bulkDocs([
      folderDoc(`f-${u}-1`, u),
      deckDoc(deckId, u, `f-${u}-1`),
      kept.data,
      alone.data,
    ]);
    const graded = await first.schedules.grade(kept, 3, 'review', morning);
    await first.schedules.grade(alone, 3, 'review', morning);
    // The order matters below: ids[0] is the schedule of the card deleted with the deck, ids[1]
    // that of the card deleted on its own.
    const ids = [kept, alone].map((card) => scheduleId(u, card._id));
    await vi.waitFor(() => Promise.all(ids.map((id) => first.data.remote.get(id))), WAIT);
    await stop(first.data.replications);
    // Offline, one card is deleted on its own, then the deck as the deck's menu deletes it.
    const cards = TestBed.inject(CardProvider);
    // Done before the deck is deleted, so that this deletion stands apart from the deck's. The end
    // of the test expects one card back and the other gone.
    await cards.delete(alone);
    const deck = (await TestBed.inject(DeckProvider).get(deckId))!;
    expect(await TestBed.inject(DeckProvider).delete(deck)).toBeTruthy();
    await cards.deleteBulk(await cards.fetchByDeck(deckId), true, true);
    const remoteCredentials = {
      id: u,
      roles: first.current.roles,
      couchdbToken: first.current.couchdbToken,
    };
    TestBed.resetTestingModule();

    // The second device takes everything, goes offline and renames the deck.
    const second = startDevice(nameB);
    databases.push(second.data.local);
    await second.auth.login(account).toPromise();
    await second.data.userReady;
    await vi.waitFor(() => Promise.all(ids.map((id) => second.data.local.get(id))), WAIT);
    await stop(second.data.replications);
    const stored = await second.data.local.get<StoredDoc>(deckId);
    // The spread carries the current _rev, without which the put would be refused as a conflict.
    // The rename now rivals the first device's deletion, and a live revision wins over a deleted
    // one. The cards have no such rival edit, so their return has to come from the sync code.
    await second.data.local.put({ ...stored, title: 'Renamed offline' });

    // Both come back online.
    const firstDb = new PouchDB(nameA);
    const server = new PouchDB(inject('couchURL'), {
      skip_setup: true,
      fetch: proxyAuthFetch(remoteCredentials),
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    handles.push(replicate(firstDb, server, u));
    second.data.syncDatabases(u);

    const all = [firstDb, second.data.local, server];
    // While a document is still deleted, get rejects with 404, which counts as not ready yet and
    // leads to another try.
    const schedules = await vi.waitFor(async () => {
      const found = await Promise.all(all.map((db) => db.get<StoredDoc>(ids[0])));
      for (const db of all) {
        expect(await db.get(deckId)).toMatchObject({ title: 'Renamed offline' });
        expect(await db.get(kept._id)).toMatchObject({ term: kept.term });
      }
      for (const doc of found) expect(doc._rev).toBe(found[0]._rev);
      return found;
    }, WAIT);
    await second.data.conflicts.idle();

    // The review state is the one before the deletion, without the mark.
    for (const doc of schedules) {
      // One grading before the deletion gives reps 1, and the due time must be the one returned
      // then; a schedule started afresh would not match.
      expect(doc).toMatchObject({ card_id: kept._id, due: graded.due, reps: 1, user_id: u });
      expect(doc['deleted_with_deck']).toBeUndefined();
    }
    // The card deleted on its own stays deleted everywhere, and so does its schedule.
    for (const db of all) {
      await expect(db.get(alone._id)).rejects.toMatchObject({ status: 404 });
      await expect(db.get(ids[1])).rejects.toMatchObject({ status: 404 });
    }
    // Asking at exactly the due time also checks that a card counts as due from that moment on.
    expect(
      (await second.schedules.dueCards(deckId, new Date(graded.due))).map((c) => c._id),
    ).toEqual([kept._id]);
  }, 60000);

  it("a guest's schedules and review history reach the account on sign-up", async () => {
    const device = startDevice(`reviews-guest-${Date.now()}`);
    databases.push(device.data.local);
    await device.auth.init();
    const guest = device.current.instance!;
    await vi.waitFor(() => device.data.local.get(guest._id));
    const folder = Folder.create('Languages', guest);
    const deck = Deck.create('Spanish', guest, folder);
    // The term fills every text of the card and serves as its identity later, because the card ids
    // contain the user id and change on sign-up.
    const cards = ['ser', 'tener'].map((term) =>
      Card.create(deck._id, guest._id, folder._id, [], term, term, term, term),
    );
    await device.data.local.bulkDocs([folder.data, deck.data, ...cards.map((item) => item.data)]);
    const now = new Date();
    await device.schedules.practice(cards[0], true, 'play', now);
    await device.schedules.practice(cards[1], false, 'play', now);

    await device.auth.signup(uniqueAccount()).toPromise();
    await device.data.userReady;
    const accountId = device.current.id as string;
    const server = device.data.remote;

    const { rows } = await vi.waitFor(async () => {
      const found = await server.allDocs<StoredDoc>({
        startkey: `sched-${accountId}-`,
        endkey: `sched-${accountId}-\uffff`,
        include_docs: true,
      });
      expect(found.rows).toHaveLength(2);
      return found;
    }, WAIT);
    const newCards = (
      await device.data.local.allDocs<StoredDoc>({
        startkey: `c-${accountId}-`,
        endkey: `c-${accountId}-\uffff`,
        include_docs: true,
      })
    ).rows.map((row) => row.doc!);
    // Schedules must point at the cards' new ids. Both lists are sorted because their order has no
    // meaning here.
    expect(rows.map((row) => row.doc!['card_id']).sort()).toEqual(
      newCards.map((doc) => doc._id).sort(),
    );
    const log = await vi.waitFor(
      () => server.get<ReviewLogDoc>(reviewLogId(accountId, localDay(now))),
      WAIT,
    );
    const termOf = new Map(newCards.map((doc) => [doc._id, doc['term']]));
    // Practice answered correctly is logged as rating 3, a wrong answer as rating 1.
    expect(log.entries.map((entry) => [termOf.get(entry.card_id), entry.rating])).toEqual([
      ['ser', 3],
      ['tener', 1],
    ]);
    // Nothing of the guest's history is left to show up twice.
    const guestLeft = await device.data.local.allDocs({
      startkey: `sched-${guest._id}-`,
      endkey: `sched-${guest._id}-\uffff`,
    });
    expect(guestLeft.rows).toEqual([]);
    expect(device.schedules.userId).toBe(accountId);
    // Two answers must count as 2; a guest log still counted beside the account's would give 4.
    expect((await device.schedules.stats(now)).reviewsPerDay.at(-1)!.count).toBe(2);
  }, 60000);

  it("schedules another user's card for the studying user alone, and reviews it from the server", async () => {
    const owner = await createWritingAccount();
    const o = owner.id;
    const theirs = Card.load(cardDoc(`c-${o}-d-${o}-1-1`, `d-${o}-1`, o, `f-${o}-1`));
    await owner.put([folderDoc(`f-${o}-1`, o), deckDoc(`d-${o}-1`, o, `f-${o}-1`), theirs.data]);

    const student = await createAccount();
    const device = startDevice(`reviews-student-${Date.now()}`);
    databases.push(device.data.local);
    await device.auth.login(student).toPromise();
    await device.data.userReady;
    // Two hours back, so that the card answered wrongly has fallen due again by the time dueCards
    // is asked without a date.
    const earlier = new Date(Date.now() - 2 * 60 * 60 * 1000);
    expect(await device.schedules.practice(theirs, false, 'play', earlier)).toBe(true);

    const id = scheduleId(student.id, theirs._id);
    await vi.waitFor(() => device.data.remote.get(id), WAIT);
    const onServer = await device.data.remote.get<StoredDoc>(theirs._id);
    // A revision starting with 1- means the owner's card was written once and never since, so the
    // student's practice left it untouched.
    expect(onServer._rev).toMatch(/^1-/);
    // The student's database does not hold the card, so dueCards below has to get it from the
    // server.
    await expect(device.data.local.get(theirs._id)).rejects.toMatchObject({ status: 404 });

    const due = await device.schedules.dueCards(`d-${o}-1`);
    expect(due.map((card) => card._id)).toEqual([theirs._id]);
    expect((await device.schedules.dueCounts()).byDeck.get(`d-${o}-1`)).toBe(1);
  }, 60000);
});
