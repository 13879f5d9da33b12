/*
 * Exercises the deck lists that `DeckStateProvider` keeps and publishes, against a real device
 * database and a test server. Each test writes documents with PouchDB, lets the change feeds carry
 * them into the provider, and compares the titles seen on `currentUserDecks$` (the current user's
 * list) and `userDecks$` (the chosen user's list). Because feeds and fetches settle
 * asynchronously, most expectations are polled with `vi.waitFor`. Spies on `DeckProvider` and on
 * `fetch` tell a list served from memory from one read again. The helpers at the top build linked
 * user, folder and deck records and record what the streams emit.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { inject, vi } from 'vitest';

import { createAccount } from '../../../testing/accounts';
import { useTestServer } from '../../../testing/test-server';
import { Card } from '../../model/card';
import { Deck } from '../../model/deck';
import { Folder } from '../../model/folder';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { DeckProvider } from './deck-provider';
import { DeckStateProvider } from './deck-state-provider';
import { settle } from './testing/content-fixtures';

useTestServer();

/**
 * The `type` must be 'user': `DeckProvider` accepts an owner document only when its type matches,
 * and leaves out decks whose owner it cannot resolve.
 */
function userRecord(id: string): User {
  return User.load({
    _id: id,
    full_name: `User ${id}`,
    username: `user${id}`,
    user_id: id,
    created_at: '',
    updated_at: '',
    type: 'user',
  });
}

/** A user's document, one folder and the given decks in it, ready for a bulk write. */
function library(user: User, titles: string[]) {
  const folder = Folder.create(`${user.username} folder`, user);
  const decks = titles.map((title) => Deck.create(title, user, folder));
  // The order matters to callers: the user's document comes first, so `docs.slice(1)` gives the
  // folder and the decks for a user who is already stored.
  return { folder, decks, docs: [user.data, folder.data, ...decks.map((deck) => deck.data)] };
}

/**
 * The spy stays in place until `afterEach` restores all mocks, so callers need not undo it.
 */
function quietErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/** What each stream published, as titles at the time of publishing. */
function recordStreams(state: DeckStateProvider) {
  // Mapping makes a new array for each publication, so a later change to the provider's list or
  // records cannot alter what was recorded, and tests may sort a recorded list in place without
  // touching the provider's own.
  const titles = (list: Deck[]) => list.map((deck) => deck.title);
  const own: string[][] = [];
  const chosen: string[][] = [];
  const subscriptions = [
    state.currentUserDecks$.subscribe((list) => own.push(titles(list))),
    state.userDecks$.subscribe((list) => chosen.push(titles(list))),
  ];
  return { own, chosen, stop: () => subscriptions.forEach((s) => s.unsubscribe()) };
}

describe('DeckStateProvider', () => {
  let data: DataProvider;
  let state: DeckStateProvider;
  let auth: AuthProvider;
  let current: CurrentUserProvider;

  // Preferences are cleared before the first inject, so the providers are created without values
  // saved by an earlier test. Waiting for `ready` comes last, before any test writes documents
  // that the provider has to notice.
  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    auth = TestBed.inject(AuthProvider);
    current = TestBed.inject(CurrentUserProvider);
    state = TestBed.inject(DeckStateProvider);
    await state.ready;
  });

  // The database is taken from the provider before the reset. Resetting the module destroys the
  // services, and `DeckProvider` cancels its change feeds then, so those feeds have stopped by the
  // time the database is destroyed.
  afterEach(async () => {
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('uniqDecks keeps the first entry per id, first list first', () => {
    const user = userRecord('7');
    const { decks } = library(user, ['A', 'B', 'C']);
    const [a, b, c] = decks;
    // Same id as `b` but another title, so the titles in the result show which of the two records
    // was kept.
    const otherB = Deck.load({ ...b.data, title: 'B again', user, folder: b.folder });

    const cases: [Deck[], Deck[], string[]][] = [
      [[], [], []],
      [[a, b], [], ['A', 'B']],
      [[], [c, a], ['C', 'A']],
      [
        [a, b],
        [otherB, c],
        ['A', 'B', 'C'],
      ],
      [[a, a], [a], ['A']],
    ];
    // The last case has duplicates inside the first list as well as across both: [a, a] and [a]
    // give a single 'A'.
    for (const [first, second, expected] of cases) {
      expect(state.uniqDecks(first, second).map((deck) => deck.title)).toEqual(expected);
    }
    // Titles alone would not prove identity; the kept entry has to be the very record from the
    // first list, not a copy or a merge.
    expect(state.uniqDecks([a, b], [otherB])[1]).toBe(b);
  });

  describe('for a guest', () => {
    let me: User;
    let mine: ReturnType<typeof library>;
    let other: User;
    let theirs: ReturnType<typeof library>;

    beforeEach(async () => {
      quietErrors();
      await auth.init();
      me = current.instance!;
      // `get` rejects until the guest's own document has been written, and `waitFor` retries on
      // rejection, so this line holds the setup back until the owner of the decks is stored.
      await vi.waitFor(() => data.local.get(me._id));
      mine = library(me, ['Verbs', 'Nouns']);
      other = userRecord('70');
      theirs = library(other, ['Theirs']);
      // The feed already listens: let it take in these writes before the tests record.
      const settling = recordStreams(state);
      // The guest's document is already stored, so it is sliced off. The other user's document is
      // written along with the folder and deck, since a deck whose owner is missing would be left
      // out of every list.
      await data.local.bulkDocs([...mine.docs.slice(1), ...theirs.docs]);
      // Decks that arrive together are published together.
      await vi.waitFor(() => expect(settling.own.at(-1)?.sort()).toEqual(['Nouns', 'Verbs']));
      settling.stop();
      // The feed has just filled this list with 'Nouns' and 'Verbs'. Emptying it lets each test
      // start as if no list had been loaded.
      state.currentUserDecks = [];
    });

    it('a full fetch publishes the device decks twice and asks the server nothing', async () => {
      const fetches = vi.spyOn(globalThis, 'fetch');
      const seen = recordStreams(state);
      expect(state.currentUserDecksPresent()).toBe(false);

      const result = await state.fetchByCurrentUser(me);

      const titles = result.map((deck) => deck.title).sort();
      expect(titles).toEqual(['Nouns', 'Verbs']);
      // Both publications carry the same titles in the same order. The first comes from the device
      // read and the second after the shared decks are in, which for a guest are an empty list
      // returned without a request.
      expect(seen.own).toEqual([result.map((d) => d.title), result.map((d) => d.title)]);
      expect(state.currentUserDecks).toBe(result);
      expect(state.currentUserDecksPresent()).toBe(true);
      expect(result.every((deck) => deck.folder?._id === mine.folder._id)).toBe(true);
      // `fetch` may be called with a string, a URL or a Request, so each is reduced to its address
      // before it is compared with the test server's.
      const serverCalls = fetches.mock.calls.filter(([url]) =>
        String(url instanceof Request ? url.url : url).startsWith(inject('serverURL')),
      );
      expect(serverCalls).toEqual([]);
      seen.stop();
    });

    it('byCurrentUser returns the stream at once and the fetch publishes on it', async () => {
      const seen = recordStreams(state);

      const stream = state.byCurrentUser(me);

      expect(stream).toBe(state.currentUserDecks$);
      // Nothing may be emitted during the call itself: a caller subscribes to the returned stream
      // only afterwards and would miss it.
      expect(seen.own).toEqual([]);
      await vi.waitFor(() => expect(seen.own).toHaveLength(2));
      seen.stop();
    });

    it('keeps a deck that arrives while the fetch waits for the shared decks', async () => {
      // No deck of the user's on the device yet, as at the start of a first sync.
      for (const deck of mine.decks) {
        // The stored document is read first because PouchDB accepts the deletion only with the
        // current `_rev`, which the records in `mine` may lack.
        const stored = await data.local.get(deck._id);
        await data.local.put({ ...stored, _deleted: true });
      }
      await settle(data.local);
      const deckProvider = TestBed.inject(DeckProvider);
      // Bound before the spy replaces the method; calling `deckProvider.fetchShared` from inside
      // the mock would call the mock again.
      const askServer = deckProvider.fetchShared.bind(deckProvider);
      // The promise executor runs synchronously, so `answer` is assigned before anything can call
      // it; the `!` tells TypeScript as much.
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      // The server's answer comes late; the real request is made all the same.
      vi.spyOn(deckProvider, 'fetchShared').mockImplementation(async () => {
        await held;
        return askServer();
      });
      const seen = recordStreams(state);
      const fetching = state.fetchByCurrentUser(me);
      // One empty publication shows that the device has been read and the fetch now waits on the
      // held answer. Only from here on does a write count as arriving in between.
      await vi.waitFor(() => expect(seen.own).toEqual([[]]));

      await data.local.put(Deck.create('Arrived meanwhile', me, mine.folder).data);
      await vi.waitFor(() => expect(seen.own.at(-1)).toEqual(['Arrived meanwhile']));
      answer();

      // The final list has to build on what the feed added meanwhile. Had it been merged from the
      // empty list read at the start, the new deck would vanish here.
      expect((await fetching).map((deck) => deck.title)).toEqual(['Arrived meanwhile']);
      expect(seen.own.at(-1)).toEqual(['Arrived meanwhile']);
      seen.stop();
    });

    describe('once loaded, follows the device without a new fetch', () => {
      let seen: ReturnType<typeof recordStreams>;
      let fetchByUser: ReturnType<typeof vi.spyOn>;

      beforeEach(async () => {
        await state.fetchByCurrentUser(me);
        // The current user is also made the chosen one, so a single change has to show up in both
        // lists.
        state.fetchByUser(me);
        await vi.waitFor(() => expect(state.userDecks).toHaveLength(2));
        // Installed after both loads, so any recorded call is a new read caused by the change
        // under test.
        fetchByUser = vi.spyOn(TestBed.inject(DeckProvider), 'fetchByUser');
        seen = recordStreams(state);
      });

      afterEach(() => seen.stop());

      it('an edited deck replaces its entry in both lists', async () => {
        const stored = await data.local.get<{ title: string }>(mine.decks[0]._id);
        await data.local.put({ ...stored, title: 'Irregular verbs' });

        await vi.waitFor(() => {
          expect(seen.own.at(-1)?.sort()).toEqual(['Irregular verbs', 'Nouns']);
          expect(seen.chosen.at(-1)?.sort()).toEqual(['Irregular verbs', 'Nouns']);
        });
        expect(state.currentUserDecks).toHaveLength(2);
        expect(fetchByUser).not.toHaveBeenCalled();
      });

      it('a deck arriving in the local database is inserted', async () => {
        const arrived = Deck.create('Arrived', me, mine.folder);
        await data.local.put(arrived.data);

        await vi.waitFor(() =>
          expect(seen.own.at(-1)?.sort()).toEqual(['Arrived', 'Nouns', 'Verbs']),
        );
        // The document written holds only ids for its owner and folder, so the inserted entry must
        // have had both records linked to it.
        const entry = state.currentUserDecks.find((deck) => deck._id === arrived._id);
        expect(entry?.user?._id).toBe(me._id);
        expect(entry?.folder?._id).toBe(mine.folder._id);
        expect(fetchByUser).not.toHaveBeenCalled();
      });

      it('a deleted deck leaves both lists', async () => {
        const stored = await data.local.get(mine.decks[1]._id);
        await data.local.put({ ...stored, _deleted: true });

        await vi.waitFor(() => {
          expect(seen.own.at(-1)).toEqual(['Verbs']);
          expect(seen.chosen.at(-1)).toEqual(['Verbs']);
        });
        expect(state.currentUserDecks.map((deck) => deck.title)).toEqual(['Verbs']);
        expect(state.userDecks.map((deck) => deck.title)).toEqual(['Verbs']);
      });

      it('a deck that cannot be loaded (its folder is missing) changes nothing', async () => {
        const lost = Deck.create('No folder', me, mine.folder);
        // No folder has this id, so the deck's relations cannot be resolved and no record can be
        // built from it.
        lost.folder_id = `f-${me._id}-missing`;
        await data.local.put(lost.data);

        // The change still causes one publication; it is the content that stays the same. Waiting
        // for it also proves that the change was handled before the titles are compared.
        await vi.waitFor(() => expect(seen.own).toHaveLength(1));
        expect(seen.own[0].sort()).toEqual(['Nouns', 'Verbs']);
      });
    });

    describe('shown again', () => {
      let seen: ReturnType<typeof recordStreams>;
      let fetchByUser: ReturnType<typeof vi.spyOn>;
      let loaded: Deck[];

      beforeEach(async () => {
        loaded = await state.fetchByCurrentUser(me);
        // Counts are filled in after the fetch resolves. Waiting until each is 0 rather than unset
        // keeps a late count from being charged to the spies the tests install next.
        await vi.waitFor(() => expect(loaded.every((deck) => deck.cardsCount === 0)).toBe(true));
        state.fetchByUser(me);
        await vi.waitFor(() => expect(state.userDecks).toHaveLength(2));
        fetchByUser = vi.spyOn(TestBed.inject(DeckProvider), 'fetchByUser');
        seen = recordStreams(state);
      });

      afterEach(() => seen.stop());

      it('publishes the list it keeps current, the same records, without reading it again', async () => {
        const cardCounts = vi.spyOn(TestBed.inject(DeckProvider), 'cardCounts');

        const stream = state.byCurrentUser(me);

        expect(stream).toBe(state.currentUserDecks$);
        await vi.waitFor(() => expect(seen.own).toHaveLength(2));
        expect(seen.own[0].sort()).toEqual(['Nouns', 'Verbs']);
        expect(state.currentUserDecks).toEqual(loaded);
        // `toEqual` would accept equal copies, so each entry is also compared by reference with
        // the record loaded earlier.
        expect(state.currentUserDecks.every((deck, n) => deck === loaded[n])).toBe(true);
        expect(fetchByUser).not.toHaveBeenCalled();
        expect(cardCounts).not.toHaveBeenCalled();
      });

      it('after a change the feed does not follow (a folder renamed) it reads the list again', async () => {
        const stored = await data.local.get<{ title: string }>(mine.folder._id);
        await data.local.put({ ...stored, title: 'Renamed folder' });
        await settle(data.local);

        state.byCurrentUser(me);

        await vi.waitFor(() => expect(seen.own).toHaveLength(2));
        expect(fetchByUser).toHaveBeenCalledTimes(1);
        expect(state.currentUserDecks.map((deck) => deck.folder?.title)).toEqual([
          'Renamed folder',
          'Renamed folder',
        ]);
        // Read again, the list is current once more.
        state.byCurrentUser(me);
        // Two publications per showing, so four after the second, while the number of reads stays
        // at one: the reread list counts as current again.
        await vi.waitFor(() => expect(seen.own).toHaveLength(4));
        expect(fetchByUser).toHaveBeenCalledTimes(1);
      });

      it('a card that arrives or leaves gives its deck a new record with the new count', async () => {
        const [verbs] = loaded.filter((deck) => deck.title === 'Verbs');
        // Cards read for the deck earlier (a play from its tile) must not hide the new count.
        verbs.cards = [];
        const card = Card.create(verbs._id, me._id, mine.folder._id, [], 'sein', '', 'to be', '');
        await data.local.put(card.data);

        // The count goes from 0 to 1 on a new object, not on the old one, so a view comparing by
        // reference notices. The new record must also drop the empty `cards` set above, which
        // would contradict the count.
        await vi.waitFor(() => {
          const entry = state.currentUserDecks.find((deck) => deck._id === verbs._id);
          expect(entry?.cardsCount).toBe(1);
          expect(entry).not.toBe(verbs);
          expect(entry?.cards).toBeUndefined();
        });
        expect(state.userDecks.find((deck) => deck._id === verbs._id)?.cardsCount).toBe(1);
        const stored = await data.local.get(card._id);
        // Deleting the card takes the count from 1 back to 0, which the deck must show as a number
        // and not as a missing count.
        await data.local.put({ ...stored, _deleted: true });
        await vi.waitFor(() =>
          expect(state.currentUserDecks.find((deck) => deck._id === verbs._id)?.cardsCount).toBe(0),
        );
        expect(fetchByUser).not.toHaveBeenCalled();
      });
    });

    it('shown again while its decks are still being counted, it does not count them again', async () => {
      const deckProvider = TestBed.inject(DeckProvider);
      const count = deckProvider.cardCounts.bind(deckProvider);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Counting is held open until `release` is called, which keeps the list in the state of
      // being loaded but not yet counted.
      const cardCounts = vi.spyOn(deckProvider, 'cardCounts').mockImplementation(async (ids) => {
        await held;
        return count(ids);
      });
      const loaded = await state.fetchByCurrentUser(me);
      // The fetch has resolved although counting is still blocked, so it does not wait for the
      // counts. `countCards` takes up to 20 decks per query, so these two need a single call.
      expect(cardCounts).toHaveBeenCalledTimes(1);

      const seen = recordStreams(state);
      state.byCurrentUser(me);
      await vi.waitFor(() => expect(seen.own).toHaveLength(2));
      release();

      // The counts arrive on the records returned by the first fetch, so showing the list again
      // neither replaced them nor lost the running count.
      await vi.waitFor(() => expect(loaded.map((deck) => deck.cardsCount)).toEqual([0, 0]));
      expect(cardCounts).toHaveBeenCalledTimes(1);
      seen.stop();
    });

    it('the same user announced while the list is read: shown again, it is not read anew', async () => {
      const fetchByUser = vi.spyOn(TestBed.inject(DeckProvider), 'fetchByUser');
      const fetching = state.fetchByCurrentUser(me);
      // As at launch, where the user is announced while the first list is read.
      current.onChange.next(current.instance);
      await fetching;
      const seen = recordStreams(state);

      state.byCurrentUser(me);

      await vi.waitFor(() => expect(seen.own).toHaveLength(2));
      // An announcement of the same user must not make the held list stale; otherwise showing it
      // again would read a second time.
      expect(fetchByUser).toHaveBeenCalledTimes(1);
      seen.stop();
    });

    it('shares a fetch that is running: two subscribers at start read the list once', async () => {
      const fetchByUser = vi.spyOn(TestBed.inject(DeckProvider), 'fetchByUser');
      const seen = recordStreams(state);

      state.byCurrentUser(me);
      state.byCurrentUser(me);

      // Two publications for both calls together, as for one fetch; two separate fetches would
      // read the list twice and publish four times.
      await vi.waitFor(() => expect(seen.own).toHaveLength(2));
      expect(fetchByUser).toHaveBeenCalledTimes(1);
      expect(seen.own.map((list) => list.sort())).toEqual([
        ['Nouns', 'Verbs'],
        ['Nouns', 'Verbs'],
      ]);
      seen.stop();
    });

    it("another user's deck changes neither list unless that user is the chosen one", async () => {
      await state.fetchByCurrentUser(me);
      state.fetchByUser(me);
      await vi.waitFor(() => expect(state.userDecks).toHaveLength(2));
      const seen = recordStreams(state);

      await data.local.put(Deck.create('Also theirs', other, theirs.folder).data);
      // A change of our own marks the point by which the other deck was handled.
      const marker = Deck.create('Marker', me, mine.folder);
      await data.local.put(marker.data);
      // The feed delivers changes in the order they were written, so once 'Marker' is listed the
      // earlier foreign deck has been dealt with, and its absence means it was ignored rather than
      // late.
      await vi.waitFor(() => expect(seen.chosen.at(-1)).toContain('Marker'));
      expect(seen.own.flat()).not.toContain('Also theirs');
      expect(seen.chosen.flat()).not.toContain('Also theirs');

      // With the other user chosen, the same kind of write now has to reach `userDecks$`, while
      // the current user's list still stays as it is.
      state.fetchByUser(other);
      await vi.waitFor(() => expect(seen.chosen.at(-1)?.sort()).toEqual(['Also theirs', 'Theirs']));
      await data.local.put(Deck.create('Third', other, theirs.folder).data);
      await vi.waitFor(() => expect(seen.chosen.at(-1)).toContain('Third'));
      expect(state.user).toBe(other);
      expect(state.currentUserDecks.map((deck) => deck.title)).not.toContain('Third');
      expect(seen.own.flat()).not.toContain('Third');
      seen.stop();
    });

    it("fetchByUser publishes the chosen user's device decks and returns the stream at once", async () => {
      const seen = recordStreams(state);

      const stream = state.fetchByUser(other);

      expect(stream).toBe(state.userDecks$);
      // Exactly one publication is expected, unlike the two of the current user's list.
      await vi.waitFor(() => expect(seen.chosen).toEqual([['Theirs']]));
      expect(seen.own).toEqual([]);
      seen.stop();
    });
  });

  describe('for a signed-in user online', () => {
    it('after signing out and in again the list is read anew, not shown as it was held', async () => {
      quietErrors();
      const account = await createAccount();
      await auth.login(account).toPromise();
      const me = current.instance!;
      const mine = library(me, ['Mine']);
      await data.local.bulkDocs([me.data, mine.folder.data, mine.decks[0].data]);
      await state.fetchByCurrentUser(me);
      await auth.logout().toPromise();
      // Signing out replaces the current user, and the test waits for that change. Signing in
      // again before it would not show whether the held list survives a change of user.
      await vi.waitFor(() => expect(current.instance?._id).not.toBe(me._id));
      await auth.login(account).toPromise();
      await vi.waitFor(() => expect(current.instance?._id).toBe(me._id));
      // Installed only after the second sign-in, so the one expected call is the read made by
      // showing the list. Answering from the held list would give the same titles but no call.
      const fetchByUser = vi.spyOn(TestBed.inject(DeckProvider), 'fetchByUser');
      const seen = recordStreams(state);

      state.byCurrentUser(current.instance!);

      await vi.waitFor(() => expect(seen.own.at(-1)).toEqual(['Mine']));
      expect(fetchByUser).toHaveBeenCalledTimes(1);
      seen.stop();
    });

    it('lists the device decks without asking the server for them; replicated decks join', async () => {
      quietErrors();
      const account = await createAccount();
      await auth.login(account).toPromise();
      const me = current.instance!;
      const mine = library(me, ['On the device', 'Written elsewhere']);
      // Only the first deck goes to the device; the second is kept back, to be written to the
      // server later as if by another device.
      await data.local.bulkDocs([me.data, mine.folder.data, mine.decks[0].data]);
      // A spy without an implementation passes calls through, so the requests really reach the
      // server and are merely recorded.
      const requests = vi.spyOn(globalThis, 'fetch');
      const seen = recordStreams(state);

      const result = await state.fetchByCurrentUser(me);

      expect(result.map((deck) => deck.title)).toEqual(['On the device']);
      expect(result[0].folder?._id).toBe(mine.folder._id);
      await vi.waitFor(() => expect(result[0].cardsCount).toBe(0));
      const asked = requests.mock.calls.map(([url]) =>
        String(url instanceof Request ? url.url : url),
      );
      // The server's decks would be read through its relationship view, so no address may contain
      // that name. The one request allowed for decks is the list shared by others.
      expect(asked.filter((url) => url.includes('decks_with_relationships'))).toEqual([]);
      expect(asked.filter((url) => url.includes('/decks?shared=true'))).toHaveLength(1);

      // Another device's deck reaches the list by replication.
      await data.remote.put(mine.decks[1].data);
      // Replication needs a round trip through the server, so this wait allows 15 seconds instead
      // of the one second `waitFor` gives by default.
      await vi.waitFor(
        () => expect(seen.own.at(-1)?.sort()).toEqual(['On the device', 'Written elsewhere']),
        { timeout: 15000, interval: 50 },
      );
      // The two titles differ, so a repeated title in a publication could only be the same deck
      // listed twice, for instance once from the first read and once from the feed.
      for (const list of seen.own) expect(new Set(list).size).toBe(list.length);
      seen.stop();
    });
  });
});
