/*
 * Plays random sequences of edits and outages against several simulated devices of one account and
 * a real server, then checks that nothing is lost. fast-check draws the steps and `runSequence`
 * plays them: it builds the devices, signs in and hands each writing step to `act`, which enters
 * what completed in a ledger. When the steps are done, every device replicates again and
 * `snapshot` is polled until all databases agree. `lost` then holds the ledger against the agreed
 * documents. The environment's addresses and the counter are shared by the whole file, so
 * sequences must run one after another.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import fc from 'fast-check';
import PouchDB from 'pouchdb-browser';
import { inject, vi } from 'vitest';

import { createAccount } from '../../testing/accounts';
import { Deck } from '../model/deck';
import { AuthProvider } from '../services/app/auth-provider';
import { CurrentUserProvider } from '../services/app/current-user-provider';
import { CardProvider } from '../services/content/card-provider';
import { DeckProvider } from '../services/content/deck-provider';
import { FolderProvider } from '../services/content/folder-provider';
import { DataProvider, LOCAL_DB_NAME } from './data-provider';
import { environment } from './environment';
import { proxyAuthFetch } from './proxy-auth-fetch';
import type { StoredDoc } from './stored-doc';

// A randomized run of several devices of one account, each working through the app's own
// services, going offline and back, with the server stopped and started at random points. At
// the end every device and the server hold the same documents and no acknowledged edit is
// lost. `npm test` runs a short one; `npm run test:soak` a long one. A failing run prints its
// seed; SYNC_SOAK_SEED=<seed> replays it.
const LONG = inject('syncSoak') === 'long';
const RUNS = LONG ? 40 : 2;
/**
 * The upper limit of a sequence; half of it is the lower one, so a short run has 7 to 14 steps.
 * Keep it even so that the half is a whole number.
 */
const STEPS = LONG ? 80 : 14;
const DEVICES = LONG ? 3 : 2;
/**
 * An unset or non-numeric seed becomes 0 or NaN and falls through to the clock, so 0 itself cannot
 * be replayed.
 */
const SEED = Number(inject('syncSoakSeed')) || Date.now() % 2147483647;

/**
 * The wait for agreement at the end of one sequence. It has to stay well under the time the test
 * allows per sequence, 120 s in a short run and 300 s in a long one.
 */
const WAIT = { timeout: LONG ? 120_000 : 60_000, interval: 250 };

/**
 * `pick` is a raw number, not an index: which documents exist is known only when the step runs.
 */
type Op =
  | { kind: 'createFolder' | 'createDeck' | 'createCard'; device: number; pick: number }
  | { kind: 'renameFolder' | 'editDeck' | 'editCard'; device: number; pick: number; field: number }
  | { kind: 'deleteFolder' | 'deleteDeck' | 'deleteCard'; device: number; pick: number }
  | { kind: 'offline' | 'online'; device: number }
  | { kind: 'serverDown' | 'serverUp' };

/**
 * The bound of `fc.nat` is inclusive, so two devices give 0 or 1, both valid indexes.
 */
const device = fc.nat(DEVICES - 1);
const pick = fc.nat(1000);
/**
 * The weights add up to 23: edits take 8 parts and deletions 3, so documents pile up and edits
 * have something to work on. Steps are drawn independently, so "offline" may come twice running,
 * and the player has to put up with such repeats. `field` is an index into `FIELDS`, so its range
 * must match the lists there.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('createCard' as const), device, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('createDeck' as const), device, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('createFolder' as const), device, pick }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('editCard' as const),
      device,
      pick,
      field: fc.nat(1),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('editDeck' as const),
      device,
      pick,
      field: fc.nat(1),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('renameFolder' as const),
      device,
      pick,
      field: fc.constant(0),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCard' as const), device, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteDeck' as const), device, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteFolder' as const), device, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('offline' as const), device }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('online' as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('serverDown' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('serverUp' as const) }) },
);

/** The steps that write through a device's services. */
type ActOp = Extract<Op, { pick: number }>;

interface Device {
  injector: EnvironmentInjector;
  data: DataProvider;
  decks: DeckProvider;
  cards: CardProvider;
  folders: FolderProvider;
  /**
   * What the steps last asked for, not a measured state: it stays true while the server is
   * stopped.
   */
  online: boolean;
}

/** What the run was told was stored: the acknowledged writes. */
interface Ledger {
  /**
   * An id stays here after its deletion; `lost` consults both sets.
   */
  created: Set<string>;
  deleted: Set<string>;
  /** Every value acknowledged for a field of a document, by "id field". */
  values: Map<string, Set<unknown>>;
}

/**
 * Indexed by a step's `field`. The names must not contain a space, because ledger keys are split
 * at spaces.
 */
const FIELDS = {
  editCard: ['term', 'definition'],
  editDeck: ['title', 'description'],
  renameFolder: ['title'],
} as const;

/**
 * Never reset, so each written value is unique in the whole run ("term 5", then "definition 6")
 * and a value found at the end points to one write.
 */
let counter = 0;
const fresh = (what: string) => `${what} ${++counter}`;

/**
 * "start" is also sent when the server may be running already, so that case has to answer 204 too.
 */
const control = (action: 'stop' | 'start') =>
  fetch(`${inject('restartable').soak.controlURL}/${action}`, { method: 'POST' }).then(
    (response) => {
      // `fetch` does not reject on an HTTP error status, so it is checked here.
      if (response.status !== 204) throw new Error(`server ${action} failed`);
    },
  );

describe('randomized sync of several devices of one account', () => {
  let saved: Partial<typeof environment> = {};
  const stats = { sequences: 0, steps: 0, restarts: 0, losses: 0 };

  beforeAll(() => {
    // Just the two fields overwritten below are kept, to be put back when the run is over.
    saved = { apiURL: environment.apiURL, couchURL: environment.couchURL };
    const url = inject('restartable').soak.serverURL;
    Object.assign(environment, { apiURL: `${url}/api/`, couchURL: `${url}/couch/flashcards` });
    console.log(
      `sync soak: seed ${SEED}, ${RUNS} sequences of up to ${STEPS} steps, ${DEVICES} devices`,
    );
  });

  afterAll(async () => {
    await control('start');
    Object.assign(environment, saved);
    console.log(
      `sync soak: ${stats.sequences} sequences, ${stats.steps} steps, ${stats.restarts} server restarts, ${stats.losses} losses`,
    );
  });

  // The time limit covers all sequences together: 2 × 120 s, or 4 minutes, in a short run.
  it(
    'ends with every device and the server agreeing and no acknowledged edit lost',
    async () => {
      // `endOnFailure` stops at the first failing sequence without shrinking it, which would
      // replay many slow sequences. A seed repeats the steps, not the timing of replication
      // between them.
      await fc.assert(
        fc.asyncProperty(fc.array(op, { minLength: STEPS / 2, maxLength: STEPS }), async (ops) => {
          await runSequence(ops, stats);
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true, verbose: 1 },
      );
    },
    RUNS * (LONG ? 300_000 : 120_000),
  );
});

async function runSequence(
  ops: Op[],
  stats: { sequences: number; steps: number; restarts: number; losses: number },
) {
  // Preferences outlive a sequence, so they are emptied before any service of the new one is
  // built.
  await Preferences.clear();
  await control('start');
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const run = ++counter;
  const parent = TestBed.inject(EnvironmentInjector);
  // The providers listed here are made anew for each device. The sign-in services come from the
  // common parent, so one login serves all devices.
  const devices: Device[] = Array.from({ length: DEVICES }, (_, i) => {
    const injector = createEnvironmentInjector(
      [
        { provide: LOCAL_DB_NAME, useValue: `soak-${run}-${i}-${Date.now()}` },
        DataProvider,
        CardProvider,
        DeckProvider,
        FolderProvider,
      ],
      parent,
    );
    return {
      injector,
      data: injector.get(DataProvider),
      decks: injector.get(DeckProvider),
      cards: injector.get(CardProvider),
      folders: injector.get(FolderProvider),
      online: true,
    };
  });
  const ledger: Ledger = { created: new Set(), deleted: new Set(), values: new Map() };
  // Errors are expected while the server is down, so they are kept off the console. The recorded
  // calls are read again below to explain a failed wait.
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const account = await createAccount(environment.apiURL);
    await TestBed.inject(AuthProvider).login(account).toPromise();
    const current = TestBed.inject(CurrentUserProvider);
    const user = current.instance!;
    for (const each of devices) await each.data.userReady;
    // Tracks the server so that repeated steps do nothing: down, down, up sends one stop and one
    // start and counts one restart.
    let serverUp = true;

    for (const step of ops) {
      stats.steps += 1;
      if (step.kind === 'serverDown') {
        if (serverUp) await control('stop');
        serverUp = false;
        continue;
      }
      if (step.kind === 'serverUp') {
        if (!serverUp) {
          await control('start');
          stats.restarts += 1;
        }
        serverUp = true;
        continue;
      }
      const here = devices[(step as { device: number }).device];
      if (step.kind === 'offline') {
        // Going offline means cancelling replication; the local database still takes writes, which
        // wait there until the device syncs again.
        for (const handle of here.data.replications) handle.cancel();
        here.online = false;
        continue;
      }
      if (step.kind === 'online') {
        if (!here.online) here.data.syncDatabases(user._id);
        here.online = true;
        continue;
      }
      // Awaited, so steps never overlap; what runs beside them is the replication in the
      // background.
      await act(here, step as ActOp, user._id, ledger);
    }

    // Everyone back: the server up, every device online and replicating afresh.
    if (!serverUp) {
      await control('start');
      stats.restarts += 1;
    }
    for (const each of devices) each.data.syncDatabases(user._id);

    // Reads the server directly as the same user, so `snapshot` can treat it like a device's
    // database. `skip_setup` keeps PouchDB from trying to create the database.
    const server = new PouchDB(environment.couchURL, {
      skip_setup: true,
      fetch: proxyAuthFetch({ id: user._id, roles: [], couchdbToken: current.couchdbToken }),
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    const refusals = () =>
      log.mock.calls
        .filter((call) => call[0] === 'Sync error' || call[0] === 'Fetch error:')
        .map((call) => JSON.stringify(call.slice(1)).slice(0, 400));
    // A failed expectation here means "not yet": `waitFor` tries again until the limit and then
    // throws the last failure. Equal winning revisions are not enough, since a database may still
    // hold a losing branch, so conflicts must be gone too.
    const final = await vi.waitFor(async () => {
      const states = await Promise.all(
        [...devices.map((each) => each.data.local), server].map(snapshot(user._id)),
      );
      for (const state of states) {
        expect(state.conflicted).toEqual([]);
        expect(state.revs, [...new Set(refusals())].slice(-5).join('\n')).toEqual(states[0].revs);
      }
      return states[0].docs;
    }, WAIT);

    const losses = lost(ledger, final);
    stats.losses += losses.length;
    expect(losses).toEqual([]);
    stats.sequences += 1;
  } finally {
    log.mockRestore();
    warn.mockRestore();
    // Replication is stopped and conflict work left to finish before any database is removed
    // below, so nothing is still writing to one.
    for (const each of devices) {
      for (const handle of each.data.replications) handle.cancel();
      await each.data.conflicts.idle();
    }
    await control('start');
    for (const each of devices) {
      // Taken before the injector is destroyed, as the database is removed after it. A failed
      // removal is ignored so that it cannot hide the test's own result.
      const local = each.data.local;
      each.injector.destroy();
      await local.destroy().catch(() => undefined);
    }
    TestBed.resetTestingModule();
  }
}

/** One step through the app's services; what completed is written down as acknowledged. */
async function act(here: Device, step: ActOp, userId: string, ledger: Ledger) {
  // Decks whose id ends in "-recovered" are never picked by a step. These reads stand outside the
  // `try`, so a failing one fails the sequence.
  const decks = ((await here.decks.fetchByUser(userId)) ?? []).filter(
    (deck) => !deck._id.endsWith('-recovered'),
  );
  const folders = await here.folders.byUser(userId);
  // The remainder turns `pick` into a valid index: 7 with three entries gives 1. An empty list
  // gives undefined, and the step usually does nothing.
  const chosen = <T>(list: T[]) => (list.length ? list[step.pick % list.length] : undefined);
  // Deck lists come without their cards; the deck's cards are read as its screen reads them.
  const cardsOf = async (deck: Deck | undefined) =>
    deck ? await here.cards.fetchByDeck(deck._id) : [];
  // Adds to the earlier values instead of replacing them: when two devices edit one field, either
  // acknowledged value may be the one that survives.
  const note = (id: string, field: string, value: unknown) => {
    const key = `${id} ${field}`;
    const values = ledger.values.get(key) ?? new Set();
    values.add(value);
    ledger.values.set(key, values);
  };
  // Each case writes to the ledger after its awaited call, so a write that throws leaves no entry
  // for itself.
  try {
    switch (step.kind) {
      case 'createFolder': {
        const folder = await here.folders.create(fresh('Folder'));
        ledger.created.add(folder._id);
        note(folder._id, 'title', folder.title);
        return;
      }
      case 'createDeck': {
        const folder = chosen(folders) ?? (await here.folders.default(here.folders.user!));
        const user = here.folders.user!;
        const deck = (await here.decks.save(Deck.create(fresh('Deck'), user, folder)))!;
        ledger.created.add(deck._id);
        note(deck._id, 'title', deck.title);
        // The starting value counts as acknowledged too, or a description nobody edited would be
        // reported as lost.
        note(deck._id, 'description', deck.description);
        return;
      }
      case 'createCard': {
        const deck = chosen(decks);
        if (!deck) return;
        const card = await here.cards.create(deck, fresh('term'), '', fresh('definition'), '');
        ledger.created.add(card._id);
        note(card._id, 'term', card.term);
        note(card._id, 'definition', card.definition);
        return;
      }
      case 'editCard': {
        // The same `pick` chooses twice: 5 takes deck 1 of two, then card 2 of that deck's three.
        const card = chosen(await cardsOf(chosen(decks)));
        if (!card) return;
        const field = FIELDS.editCard[step.field];
        const value = fresh(field);
        card[field] = value;
        card.setUpdatedAt();
        await here.cards.update(card);
        note(card._id, field, value);
        return;
      }
      case 'editDeck': {
        const deck = chosen(decks);
        if (!deck) return;
        const field = FIELDS.editDeck[step.field];
        const value = fresh(field);
        deck[field] = value;
        deck.setUpdatedAt();
        await here.decks.update(deck);
        note(deck._id, field, value);
        return;
      }
      case 'renameFolder': {
        const folder = chosen(folders);
        if (!folder) return;
        const value = fresh('Renamed');
        folder.title = value;
        folder.setUpdatedAt();
        await here.folders.update(folder);
        note(folder._id, 'title', value);
        return;
      }
      case 'deleteCard': {
        const card = chosen(await cardsOf(chosen(decks)));
        if (!card) return;
        await here.cards.delete(card);
        ledger.deleted.add(card._id);
        return;
      }
      case 'deleteDeck': {
        const deck = chosen(decks);
        if (!deck) return;
        const cards = await cardsOf(deck);
        // The list is the card service's live one: the deletions take the cards out of it.
        const cardIds = cards.map((card) => card._id);
        // A falsy answer means the deck was not deleted, so its cards are left alone and nothing
        // is entered.
        if (!(await here.decks.delete(deck))) return;
        ledger.deleted.add(deck._id);
        await here.cards.deleteBulk(cards, false, true);
        for (const id of cardIds) ledger.deleted.add(id);
        return;
      }
      case 'deleteFolder': {
        const folder = chosen(folders);
        if (!folder) return;
        await here.folders.delete(folder);
        // Only the folder's id is entered, so an acknowledged deck that vanished along with it
        // would be reported as lost.
        ledger.deleted.add(folder._id);
        return;
      }
    }
  } catch {
    // Not acknowledged: nothing is expected of it.
  }
}

interface Snapshot {
  docs: Map<string, StoredDoc>;
  revs: Record<string, string>;
  conflicted: string[];
}

/** The account's documents in one database: decks, cards and folders. */
function snapshot(userId: string) {
  return async (db: PouchDB.Database): Promise<Snapshot> => {
    const docs = new Map<string, StoredDoc>();
    const revs: Record<string, string> = {};
    const conflicted: string[] = [];
    for (const prefix of ['d', 'c', 'f']) {
      const { rows } = await db.allDocs<StoredDoc>({
        startkey: `${prefix}-${userId}-`,
        endkey: `${prefix}-${userId}-\uffff`,
        include_docs: true,
        conflicts: true,
      });
      for (const row of rows) {
        const doc = row.doc as StoredDoc & { _conflicts?: string[] };
        docs.set(row.id, doc);
        revs[row.id] = row.value.rev;
        if (doc._conflicts?.length) conflicted.push(row.id);
      }
    }
    return { docs, revs, conflicted };
  };
}

/** Acknowledged writes that left no trace in the final documents. */
function lost(ledger: Ledger, final: Map<string, StoredDoc>): string[] {
  const losses: string[] = [];
  for (const id of ledger.created) {
    // Absence is fine once some device's deletion was acknowledged, and so is presence, as an edit
    // may bring the document back.
    if (!final.has(id) && !ledger.deleted.has(id)) losses.push(`${id} was made and is gone`);
  }
  for (const [key, values] of ledger.values) {
    const [id, field] = key.split(' ');
    const doc = final.get(id);
    // A document someone deleted may be back by an edit or, a first folder, made anew by the
    // app: either way its fields need not hold what was written before the deletion.
    if (!doc || ledger.deleted.has(id)) continue;
    // Any acknowledged value passes, not just the latest: with "title 5" and "title 9" noted,
    // either is accepted, but a value not in the ledger is a loss.
    if (!values.has(doc[field])) losses.push(`${key} is ${JSON.stringify(doc[field])}`);
  }
  return losses;
}
