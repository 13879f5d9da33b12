/*
 * Runs the deck service against a real local database and a test server, and checks what it loads,
 * publishes, searches, writes and asks over the network. Each test starts as a fresh guest:
 * start() clears the preferences, takes the providers from the injector and waits until the
 * guest's document and the deck service are ready, and stop() destroys the local database again.
 * Most groups first write fixture documents straight into that database, then call the service and
 * compare ids. Stream tests record the published lists, so they can check how often and in what
 * order lists came as well as the last one.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { createAccount, type CreatedAccount } from '../../../testing/accounts';
import { useTestServer } from '../../../testing/test-server';
import { Deck } from '../../model/deck';
import { Folder } from '../../model/folder';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { environment } from '../../store/environment';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { ErrorProvider } from '../app/error-provider';
import { MetricsProvider } from '../app/metrics-provider';
import { NetworkProvider } from '../app/network-provider';
import { DeckProvider } from './deck-provider';
import {
  cardDoc,
  deckDoc,
  folderDoc,
  recordIds,
  settle,
  tagDoc,
  userDoc,
} from './testing/content-fixtures';

useTestServer();

/**
 * Users 7 and 70 (whose ids share a beginning), their folders, and around them the cases a
 * loader must survive: cards left by a deleted deck, a deck whose folder is gone, a deck whose
 * owner is gone.
 */
const FIXTURE = [
  userDoc('7'),
  userDoc('70'),
  folderDoc('f-7-1', '7'),
  folderDoc('f-7-2', '7'),
  folderDoc('f-70-1', '70'),
  // Cards of the deck d-7-0, which is not there; they sort right before d-7-1.
  cardDoc('c-7-d-7-0-1', 'd-7-0', '7', 'f-7-1'),
  deckDoc('d-7-1', '7', 'f-7-1', { tags: [tagDoc('Java')] }),
  cardDoc('c-7-d-7-1-2', 'd-7-1', '7', 'f-7-1', { tags: [tagDoc('Java')] }),
  cardDoc('c-7-d-7-1-1', 'd-7-1', '7', 'f-7-1', { tags: [tagDoc('Java')] }),
  deckDoc('d-7-2', '7', 'f-7-1', { tags: [tagDoc('JavaScript')] }),
  deckDoc('d-7-3', '7', 'f-7-gone'),
  deckDoc('d-70-1', '70', 'f-70-1', { tags: [tagDoc('Java')] }),
  deckDoc('d-8-1', '8', 'f-7-1', { tags: [tagDoc('Java')] }),
];

/**
 * An undefined list stays undefined here, so comparing with an empty array tells "no list" apart
 * from "a list with no decks".
 */
const ids = (decks: { _id: string }[] | undefined) => decks?.map((deck) => deck._id);

describe('DeckProvider', () => {
  let data: DataProvider;
  let decks: DeckProvider;
  let auth: AuthProvider;
  let current: CurrentUserProvider;
  let noticed: ReturnType<typeof vi.spyOn>;

  // The order matters: preferences are emptied before the providers are created, so no earlier
  // session is found, and the spies are in place before auth.init() can cause any error notice.
  async function start(): Promise<void> {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    decks = TestBed.inject(DeckProvider);
    auth = TestBed.inject(AuthProvider);
    current = TestBed.inject(CurrentUserProvider);
    noticed = vi.spyOn(TestBed.inject(ErrorProvider), 'notice');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await auth.init();
    const guest = current.instance!;
    // The guest is known in memory before its document is necessarily stored. get() rejects until
    // the document exists, and waitFor repeats it until it resolves, so tests can rely on the
    // owner being in the database.
    await vi.waitFor(() => data.local.get(guest._id));
    await decks.ready;
  }

  // The database handle is taken first and destroyed last, after the reset has torn down the
  // providers that use it. Restoring the mocks also puts back console.error and, where a test
  // replaced it, the global fetch.
  async function stop(): Promise<void> {
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  }

  // The owner defaults to the second part of the id: 'f-70-1' splits into 'f', '70', '1' and gives
  // '70'. The owner's user document is embedded, so the record is complete without a database
  // read.
  function folder(id: string, owner = id.split('-')[1]): Folder {
    return Folder.load({ ...folderDoc(id, owner), user: userDoc(owner) });
  }

  describe('with the real server as the remote database', () => {
    beforeEach(start);
    afterEach(stop);

    describe('loading with relationships', () => {
      beforeEach(async () => {
        await data.local.bulkDocs(FIXTURE);
      });

      it.each([
        ['7', ['d-7-1', 'd-7-2']],
        ['70', ['d-70-1']],
        ['8', []],
      ])('fetchByUser %s gives the decks in its id range only', async (userId, expected) => {
        // For '7' the fixture holds three decks in range, but d-7-3 drops out because its folder
        // is missing. d-70-1 stays out although '70' begins with '7', and '8' gives nothing
        // because no user document 8 exists.
        expect(ids(await decks.fetchByUser(userId))).toEqual(expected);
      });

      it('lists owner, folder with its owner, and no cards; counts from the cards view', async () => {
        // Taking the two decks apart by position relies on id order: d-7-1 has two cards, d-7-2
        // has none.
        const [withCards, empty] = (await decks.fetchByUser('7'))!;

        expect(withCards).toBeInstanceOf(Deck);
        expect(withCards.user).toBeInstanceOf(User);
        expect(withCards.user?._id).toBe('7');
        expect(withCards.folder).toBeInstanceOf(Folder);
        expect(withCards.folder?._id).toBe('f-7-1');
        expect(withCards.folder?.user._id).toBe('7');
        expect(withCards.cards).toBeUndefined();
        expect(empty.cards).toBeUndefined();

        await decks.countCards([withCards, empty]);
        // The listing itself brought no counts or cards; countCards writes cardsCount onto the
        // records it is given. The card left over from d-7-0 adds nothing to the 2 of d-7-1.
        expect([withCards.cardsCount, empty.cardsCount]).toEqual([2, 0]);
        // The result follows the order of the ids asked for, not id order, and an id without a
        // document is left out instead of leaving a gap.
        expect(ids(await decks.getListed(['d-7-2', 'd-7-gone', 'd-7-1']))).toEqual([
          'd-7-2',
          'd-7-1',
        ]);
      });

      it('gets a deck from the device with its cards', async () => {
        const deck = await decks.get('d-7-1');

        expect(deck?._id).toBe('d-7-1');
        // The fixture stores card 2 before card 1, so this order comes from sorting by id and not
        // from the order of writing.
        expect(ids(deck?.cards)).toEqual(['c-7-d-7-1-1', 'c-7-d-7-1-2']);
      });

      it.each([
        // d-8-1 is in f-7-1 too, but its owner's user document is missing.
        ['all of its own that load', 'f-7-1', ['d-7-1', 'd-7-2']],
        ['none of a neighbour', 'f-70-1', ['d-70-1']],
        ['nothing for a folder that is gone', 'f-7-gone', []],
      ])('byFolder gives %s', async (_case, folderId, expected) => {
        // The owner passed is '7' even for f-70-1, so the match has to rest on the folder's id.
        // For f-7-gone the deck d-7-3 does name that folder, but it cannot load without the
        // folder's document.
        expect(ids(await decks.byFolder(folder(folderId, '7')))).toEqual(expected);
      });

      it.each([
        ['java', ['d-7-1', 'd-70-1']],
        ['javascript', ['d-7-2']],
        ['jav', []],
      ])('byTag %s gives the decks with exactly that tag', async (handle, expected) => {
        // The handle is the lower-case form of the tag's name, so 'java' finds 'Java'. It must
        // match whole: 'java' leaves out the JavaScript deck and 'jav' finds nothing. d-8-1 is
        // tagged Java as well, but has no owner document to load with.
        const found = await decks.byTag(false, handle);

        expect(ids(found)).toEqual(expected);
        // Cards come from the deck's own rows; a tag that begins the same adds none.
        expect(found.every((deck) => deck.cards?.every((card) => card.type === 'card'))).toBe(true);
      });

      it('loadResponse gives nothing for no rows', () => {
        expect(decks.loadResponse({ rows: [] })).toEqual([]);
        expect(decks.loadResponse(undefined)).toEqual([]);
      });

      it('cardsCount counts the cards of a deck, 0 for none', async () => {
        const [withCards, empty] = (await decks.fetchByUser('7'))!;

        expect(await decks.cardsCount(withCards)).toBe(2);
        expect(await decks.cardsCount(empty)).toBe(0);
      });

      it('cardsCount: the tiles that ask together are counted in one query of the cards view', async () => {
        const [withCards, empty] = (await decks.fetchByUser('7'))!;
        // The spy is set after the decks are loaded, so only the queries made for counting are
        // recorded.
        const query = vi.spyOn(data.database, 'query');

        // The three calls start in the same turn, before any of them can finish, which is what
        // lets them share a query. d-7-1 is asked for twice yet appears once in the keys, and both
        // callers still get 2.
        const counts = await Promise.all([
          decks.cardsCount(withCards),
          decks.cardsCount(empty),
          decks.cardsCount(withCards),
        ]);

        expect(counts).toEqual([2, 0, 2]);
        expect(query.mock.calls.map(([view, options]) => [view, options])).toEqual([
          ['cards_by_deck', { keys: ['d-7-1', 'd-7-2'] }],
        ]);
        // A later ask is a query of its own.
        expect(await decks.cardsCount(empty)).toBe(0);
        // One query for the three asks together and one for the later ask make two; a count
        // remembered from the first round would have left it at one.
        expect(query).toHaveBeenCalledTimes(2);
      });

      it('countCards stops before its next part once aborted', async () => {
        const [base] = (await decks.fetchByUser('7'))!;
        // The copies keep the Deck prototype, and so its methods, without going through a
        // constructor, and differ only in _id. The base deck must not have been counted yet,
        // because a count on it would be copied to all 45 and spoil the check at the end.
        const list = Array.from({ length: 45 }, (_, n) =>
          Object.assign(Object.create(Deck.prototype) as Deck, base, { _id: `d-7-many-${n}` }),
        );
        const aborting = new AbortController();
        const counting = decks.countCards(list, aborting.signal);
        // The abort comes after countCards has run up to its first wait, so one part is already on
        // its way. With parts of 20, the 45 decks would need three: 20, 20 and 5.
        aborting.abort();
        await counting;

        // The first part of 20 was under way; the rest is left uncounted.
        expect(list.filter((deck) => deck.cardsCount !== undefined)).toHaveLength(20);
      });

      it('keeps each view index across queries: the design document is written once', async () => {
        await decks.get('d-7-1');
        await decks.countCards((await decks.fetchByUser('7'))!);
        const first = await data.local.get('_design/cards_by_deck');

        await decks.get('d-7-2');
        await decks.countCards((await decks.fetchByUser('70'))!);

        // Each write of a document gives it a new revision, so an equal _rev after a second round
        // of queries shows that the design document was left alone. Rewriting it could force the
        // index to be built again.
        expect((await data.local.get('_design/cards_by_deck'))._rev).toBe(first._rev);
      });
    });

    it.each([
      ['byFolder without a folder', () => decks.byFolder(), 'No Folder present in DeckProvider'],
      ['byTag without a tag', () => decks.byTag(), 'No Tag present in DeckProvider'],
    ])('%s fails', async (_case, call, message) => {
      // The table holds functions instead of promises because decks is only assigned in
      // beforeEach, after the table has been built.
      await expect(call()).rejects.toThrow(message);
    });

    it('gets none for an id that neither the device nor the server has', async () => {
      expect(await decks.get('d-9-1')).toBeUndefined();
    });

    describe('the decks stream', () => {
      beforeEach(async () => {
        await data.local.bulkDocs(FIXTURE);
        // The fixture's own changes are given time to pass before a stream is followed, so that
        // the lists a test records come from what the test does.
        await settle(data.local);
      });

      it('publishes the decks of the folder and follows changes to them', async () => {
        const seen = recordIds(decks.decks$);

        // The folder call gives back the shared stream itself, not a new one, so a subscriber from
        // before the call sees the lists too.
        expect(decks.fetchByFolder(folder('f-7-1'))).toBe(decks.decks$);

        // The whole history is compared, so a list published too early, such as an empty one while
        // loading, would fail here.
        await vi.waitFor(() => expect(seen.lists).toEqual([['d-7-1', 'd-7-2']]));
        await data.local.put(deckDoc('d-7-4', '7', 'f-7-1'));
        await vi.waitFor(() => expect(seen.lists.at(-1)).toEqual(['d-7-1', 'd-7-2', 'd-7-4']));
        expect(ids(decks.decks)).toEqual(['d-7-1', 'd-7-2', 'd-7-4']);
      });

      it('publishes an empty list when the last deck is deleted, and not the empty reload', async () => {
        decks.fetchByFolder(folder('f-70-1'));
        await vi.waitFor(() => expect(ids(decks.decks)).toEqual(['d-70-1']));
        await settle(data.local);
        // Recording starts once the first list has arrived and things are quiet, so it holds only
        // what the deletion causes.
        const seen = recordIds(decks.decks$);

        await decks.delete(Deck.load(await data.local.get('d-70-1')));
        await settle(data.local);

        // Exactly one empty list is expected: no list at all would leave the deleted deck on
        // screen, and a second would mean the reload that finds nothing was published too.
        expect(seen.lists).toEqual([[]]);
      });

      it('republishes the decks unchanged when an unrelated document is deleted', async () => {
        decks.fetchByFolder(folder('f-7-1'));
        await vi.waitFor(() => expect(ids(decks.decks)).toEqual(['d-7-1', 'd-7-2']));
        await settle(data.local);
        const seen = recordIds(decks.decks$);

        const stored = await data.local.get('f-70-1');
        // The spread carries the current _rev, which the database needs to accept the deletion,
        // and keeps the other fields in the deleted document.
        await data.put({ ...stored, _deleted: true });

        await vi.waitFor(() => expect(seen.lists).toEqual([['d-7-1', 'd-7-2']]));
      });

      it('publishes the decks of a tag', async () => {
        const seen = recordIds(decks.decks$);

        decks.fetchByTag('java');

        await vi.waitFor(() => expect(seen.lists).toEqual([['d-7-1', 'd-70-1']]));
        expect(decks.tagHandle).toBe('java');
      });

      it('a folder page and a tag screen each follow their own list, whichever loads last', async () => {
        const inFolder = recordIds(decks.followFolder(folder('f-7-1')));
        await vi.waitFor(() => expect(inFolder.lists).toEqual([['d-7-1', 'd-7-2']]));
        // A tag screen opened over the folder page.
        const tagged = recordIds(decks.followTag('java'));
        await vi.waitFor(() => expect(tagged.lists.at(-1)).toEqual(['d-7-1', 'd-70-1']));
        await settle(data.local);

        // A new deck in the folder, tagged otherwise: the folder's list has it, the tag's not.
        await data.local.put(deckDoc('d-7-5', '7', 'f-7-1', { tags: [tagDoc('Python')] }));
        // Waiting for the folder's list to show the new deck proves the change was handled. Only
        // then, after another pause for late lists, does it mean something that the tag's list
        // lacks it.
        await vi.waitFor(() => expect(inFolder.lists.at(-1)).toEqual(['d-7-1', 'd-7-2', 'd-7-5']));
        await settle(data.local);
        // Both checks go through the full history of each recording, so even a wrong list that was
        // soon replaced would be caught.
        expect(tagged.lists.every((list) => !list.includes('d-7-5'))).toBe(true);
        expect(inFolder.lists.every((list) => !list.includes('d-70-1'))).toBe(true);
        inFolder.stop();
        tagged.stop();
      });

      it('a followed folder empties when its last deck moves to another folder', async () => {
        const seen = recordIds(decks.followFolder(folder('f-70-1')));
        await vi.waitFor(() => expect(seen.lists.at(-1)).toEqual(['d-70-1']));

        const stored = await data.local.get('d-70-1');
        // After this write the document names only f-7-1. The follower of f-70-1 therefore has to
        // notice a deck that it listed before and that no longer belongs to it.
        await data.local.put({ ...stored, folder_id: 'f-7-1' });

        await vi.waitFor(() => expect(seen.lists.at(-1)).toEqual([]));
        seen.stop();
      });
    });

    describe('search', () => {
      // Five decks match 'volcano', four of user 7 by title and one of user 70 by tag, and one
      // card matches by its term. User 70 has no user document, so that deck can be found as a
      // document but not loaded as a Deck.
      beforeEach(async () => {
        await data.local.bulkDocs([
          userDoc('7'),
          folderDoc('f-7-1', '7'),
          ...[1, 2, 3, 4].map((n) => deckDoc(`d-7-${n}`, '7', 'f-7-1', { title: `Volcano ${n}` })),
          deckDoc('d-70-1', '70', 'f-7-1', { tags: [tagDoc('volcano')] }),
          cardDoc('c-7-d-7-1-1', 'd-7-1', '7', 'f-7-1', { term: 'volcano' }),
        ]);
      });

      it('gives at most the limit of plain deck documents', async () => {
        const hits = await decks.search('volcano', 3);

        expect(hits).toHaveLength(3);
        for (const hit of hits) {
          expect(hit).not.toBeInstanceOf(Deck);
          // The matching card must not take one of the three places, so every hit is checked for
          // its type.
          expect(hit.type).toBe('deck');
        }
      });

      it('keeps to the decks of one user and searches their tags too', async () => {
        // The search works on plain documents, so d-70-1 is found here even though its owner's
        // document is not stored.
        expect(ids(await decks.searchByUser('volcano', User.load(userDoc('70')), 3))).toEqual([
          'd-70-1',
        ]);
      });

      it('publishes every hit that loads as a deck on the search stream', async () => {
        const found: string[] = [];
        decks.searchWithUser('volcano', User.load(userDoc('7'))).subscribe((deck) => {
          expect(deck).toBeInstanceOf(Deck);
          found.push(deck._id);
        });

        // Hits come one by one in no promised order, so they are sorted before comparing.
        await vi.waitFor(() => expect(found.sort()).toEqual(['d-7-1', 'd-7-2', 'd-7-3', 'd-7-4']));
      });

      it('gives two searches at once each its own hits', async () => {
        // Hits on this stream are loaded as Deck records, which needs the owner's document.
        // Without it the second search would publish nothing.
        await data.local.put(userDoc('70'));
        const mine: string[] = [];
        const theirs: string[] = [];
        decks.searchWithUser('volcano', User.load(userDoc('7'))).subscribe((d) => mine.push(d._id));
        decks
          .searchWithUser('volcano', User.load(userDoc('70')))
          .subscribe((d) => theirs.push(d._id));

        await vi.waitFor(() => expect(mine.sort()).toEqual(['d-7-1', 'd-7-2', 'd-7-3', 'd-7-4']));
        await vi.waitFor(() => expect(theirs).toEqual(['d-70-1']));
        await settle(data.local);
        // The lengths are checked again after a pause, so a hit that arrives late, twice or from
        // the other search would show up.
        expect(mine).toHaveLength(4);
        expect(theirs).toHaveLength(1);
      });
    });

    describe('writing', () => {
      let user: User;
      let home: Folder;

      // The outer start() has already run, so the guest exists. The folder is stored because a
      // saved deck is read back together with its folder.
      beforeEach(async () => {
        user = current.instance!;
        home = Folder.create('Home', user);
        await data.put(home.data);
      });

      it('saves a new deck, reports it and gives it back with its relationships', async () => {
        const reported = vi.spyOn(TestBed.inject(MetricsProvider), 'deckCreate');
        const deck = Deck.create('Capitals', user, home);

        const saved = await decks.save(deck);

        expect(reported).toHaveBeenCalledWith(deck._id, 'Capitals');
        expect(saved?._id).toBe(deck._id);
        // A revision begins with its generation number, so '1-' means the deck was written once.
        expect(saved?._rev).toMatch(/^1-/);
        expect(saved?.folder?._id).toBe(home._id);
        // An empty array, not undefined: the saved deck comes back with its cards loaded, unlike
        // the decks of a listing.
        expect(saved?.cards).toEqual([]);
      });

      it('moving a deck with update gives all its cards the new folder and the deck tags', async () => {
        const deck = Deck.create('Capitals', user, home);
        await decks.save(deck);
        for (const n of [1, 2]) {
          await data.put(cardDoc(`c-${user._id}-${deck._id}-${n}`, deck._id, user._id, home._id));
        }
        const other = Folder.create('Other', user);
        await data.put(other.data);
        const loaded = (await decks.get(deck._id))!;
        loaded.folder_id = other._id;
        // Loading a throwaway deck turns the plain tag document into the form that a Deck holds in
        // tags.
        loaded.tags = [...Deck.load({ ...deck.data, tags: [tagDoc('Geo')] }).tags];
        const seen = recordIds(decks.decks$);

        await decks.update(loaded);

        // The cards are polled because their writes may land after update() has resolved. The id
        // range covers all cards of the guest, so the count of two also shows that cards were
        // changed in place and not added.
        await vi.waitFor(async () => {
          const { rows } = await data.local.allDocs({
            startkey: `c-${user._id}-`,
            endkey: `c-${user._id}-\uffff`,
            include_docs: true,
          });
          expect(rows).toHaveLength(2);
          for (const row of rows) {
            expect(row.doc).toMatchObject({ folder_id: other._id, tags: [tagDoc('Geo')] });
          }
        });
        expect(await data.local.get(deck._id)).toMatchObject({ folder_id: other._id });
        await vi.waitFor(() => expect(seen.lists[0]).toEqual([deck._id]));
      });

      it('fails to update a deck that is not stored', async () => {
        const deck = Deck.create('Nowhere', user, home);

        await expect(decks.update(deck)).rejects.toMatchObject({ status: 404 });
        // The second check shows that the failed update did not create the deck on the way.
        await expect(data.local.get(deck._id)).rejects.toMatchObject({ status: 404 });
      });

      it('deletes a deck keeping type and folder, reported, its cards untouched', async () => {
        const reported = vi.spyOn(TestBed.inject(MetricsProvider), 'deckDelete');
        const deck = (await decks.save(Deck.create('Capitals', user, home)))!;
        const cardId = `c-${user._id}-${deck._id}-1`;
        await data.put(cardDoc(cardId, deck._id, user._id, home._id));

        await decks.delete(deck);

        await expect(data.local.get(deck._id)).rejects.toMatchObject({ status: 404 });
        // get() answers 404 for a deleted document, so its remaining fields are read from the
        // changes feed, which still delivers the body of the deletion.
        const { results } = await data.local.changes({ include_docs: true, since: 0 });
        const deletion = results.find((change) => change.id === deck._id)?.doc;
        expect(deletion).toMatchObject({ _deleted: true, type: 'deck', folder_id: home._id });
        expect(reported).toHaveBeenCalledWith(deck._id);
        expect(await data.local.get(cardId)).toBeTruthy();
      });

      it('deletes a deck whose record is older than the stored revision', async () => {
        const deck = (await decks.save(Deck.create('Capitals', user, home)))!;
        // Edited elsewhere after this record was read.
        await data.local.put({ ...deck.data, title: 'World capitals' });

        // The record still holds the first revision while the database has moved on to the second.
        // Deleting with the old one would be refused as a conflict, so the current revision has to
        // be used.
        await decks.delete(deck);

        await expect(data.local.get(deck._id)).rejects.toMatchObject({ status: 404 });
      });

      it('notices deleting a deck that is not stored, without reporting it', async () => {
        const reported = vi.spyOn(TestBed.inject(MetricsProvider), 'deckDelete');

        // The failure goes to the error provider and not to the caller, so a screen can await the
        // deletion without catching anything.
        await expect(decks.delete(Deck.create('Nowhere', user, home))).resolves.toBeUndefined();

        expect(noticed).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }));
        expect(reported).not.toHaveBeenCalled();
      });
    });

    it('shows "Deck deleted" as a small toast at the bottom for 2000 ms with a close button', async () => {
      await decks.presentDeleteToast();

      const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
      expect(toast.message).toBe('Deck deleted');
      expect(toast.position).toBe('bottom');
      expect(toast.duration).toBe(2000);
      expect(toast.classList).toContain('toast-small');
      expect(toast.buttons).toEqual([expect.objectContaining({ role: 'cancel' })]);
      // The toast lives in the document, outside the test module, so it is removed by hand to keep
      // it out of later tests.
      toast.remove();
    });

    describe('decks from the account service and the server', () => {
      let requests: string[];
      // Analytics and replication may send at any time; only these two reads count here.
      const deckRequests = () =>
        requests.filter(
          (url) => url.includes('decks?shared=true') || url.includes('decks_with_relationships'),
        );

      beforeEach(() => {
        requests = [];
        // The real fetch is kept before the spy takes its place; calling the global one from
        // inside the mock would call the mock again without end.
        const original = globalThis.fetch;
        vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
          // fetch takes a string, a URL or a Request. A Request turned into a string would not
          // give its address, so its url is read instead.
          requests.push(String(input instanceof Request ? input.url : input));
          return original(input, init);
        });
      });

      /** The account service's token headers of a fresh sign-in, outside the app. */
      async function apiHeaders(account: CreatedAccount): Promise<Record<string, string>> {
        const response = await fetch(`${environment.apiURL}auth/sign_in`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: account.email, password: account.password }),
        });
        const names = ['access-token', 'client', 'expiry', 'token-type', 'uid'];
        // A header that is absent reads as null and becomes an empty string, so the result is a
        // plain record that can be spread into later requests.
        return Object.fromEntries(names.map((name) => [name, response.headers.get(name) ?? '']));
      }

      /** The owner invites the reader to the folder and the reader accepts, as people do. */
      async function joinByInvitation(
        owner: CreatedAccount,
        reader: CreatedAccount,
        folderId: string,
      ) {
        const post = async (path: string, headers: Record<string, string>, body: object) => {
          const response = await fetch(`${environment.apiURL}${path}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify(body),
          });
          expect(response.status).toBe(200);
          return (await response.json()) as { join_token: string };
        };
        const group = await post('user_groups', await apiHeaders(owner), {
          user_group: { document_id: folderId },
        });
        // The group has to exist first, because its answer carries the join token that the
        // reader's request then presents.
        await post('invites', await apiHeaders(reader), {
          invite: { join_token: group.join_token },
        });
      }

      async function signedIn() {
        const account = await createAccount();
        await auth.login(account).toPromise();
        // The login finishing and the current user changing are separate steps, so the account is
        // handed out only once the app sees itself as signed in.
        await vi.waitFor(() => expect(current.loggedIn).toBe(true));
        return account;
      }

      /** A user document, a folder and a deck with one card, as the server holds them. */
      function serverDecks({ id: owner, username }: CreatedAccount) {
        return [
          { ...userDoc(owner), username },
          folderDoc(`f-${owner}-1`, owner),
          deckDoc(`d-${owner}-1`, owner, `f-${owner}-1`),
          cardDoc(`c-${owner}-d-${owner}-1-1`, `d-${owner}-1`, owner, `f-${owner}-1`),
        ] as unknown as { _id: string; [field: string]: unknown }[];
      }

      it('asks nothing as a guest', async () => {
        expect(await decks.fetchShared()).toEqual([]);
        expect(await decks.fetchRemoteByCurrentUser()).toEqual([]);
        expect(deckRequests()).toEqual([]);
      });

      it('asks nothing while offline, also when signed in', async () => {
        await auth.login(await createAccount()).toPromise();
        await vi.waitFor(() => expect(current.loggedIn).toBe(true));
        vi.spyOn(TestBed.inject(NetworkProvider), 'onLine', 'get').mockReturnValue(false);
        // Requests made while signing in are dropped, so only those of the calls below are
        // counted.
        requests.length = 0;

        expect(await decks.fetchShared()).toEqual([]);
        expect(await decks.fetchRemoteByCurrentUser()).toEqual([]);
        expect(deckRequests()).toEqual([]);
      });

      it('asks the account service for shared decks when signed in and online', async () => {
        await auth.login(await createAccount()).toPromise();
        await vi.waitFor(() => expect(current.loggedIn).toBe(true));
        requests.length = 0;

        expect(await decks.fetchShared()).toEqual([]);
        expect(deckRequests()).toContain(`${environment.apiURL}decks?shared=true`);
      });

      it('reads the decks of the signed-in user from the server, and from there as a fallback', async () => {
        const owner = await signedIn();
        // Replication would bring the server's decks down; this is about reading the server.
        await vi.waitFor(() => expect(data.replications.length).toBeGreaterThan(0));
        for (const handle of data.replications) handle.cancel();
        // Adding a 0 gives an id that begins with the owner's, as 70 does with 7, to show that the
        // owner's range ends where it should.
        const neighbour = `${owner.id}0`;
        await data.remote.bulkDocs(serverDecks(owner));
        await data.local.bulkDocs([deckDoc(`d-${neighbour}-1`, neighbour, `f-${owner.id}-1`)]);

        expect(ids(await decks.fetchRemoteByCurrentUser())).toEqual([`d-${owner.id}-1`]);
        const deck = await decks.get(`d-${owner.id}-1`);
        expect(deck?.folder?._id).toBe(`f-${owner.id}-1`);
        expect(ids(deck?.cards)).toEqual([`c-${owner.id}-d-${owner.id}-1-1`]);
        // With replication cancelled, the deck can only have come from the server, and reading it
        // there left no copy on the device.
        await expect(data.local.get(`d-${owner.id}-1`)).rejects.toMatchObject({ status: 404 });
      });

      it('loads the decks other users share with the signed-in user', async () => {
        const sharer = await signedIn();
        const reader = await createAccount();
        // The server documents are written while the sharer is still signed in, before the
        // reader's login changes the session.
        await data.remote.bulkDocs(serverDecks(sharer));
        await joinByInvitation(sharer, reader, `f-${sharer.id}-1`);
        await auth.login(reader).toPromise();
        // Waiting for loggedIn would not do here, since it is already true from the sharer; the id
        // shows that the reader has taken over.
        await vi.waitFor(() => expect(current.id).toBe(reader.id));

        const shared = await decks.fetchShared();

        expect(ids(shared)).toEqual([`d-${sharer.id}-1`]);
        expect(shared[0]).toBeInstanceOf(Deck);
        expect(shared[0].user?._id).toBe(sharer.id);
        expect(shared[0].folder?._id).toBe(`f-${sharer.id}-1`);
      });
    });
  });
});
