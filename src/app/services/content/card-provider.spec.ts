/*
 * Runs CardProvider against the local database and a test server, checking what ends up stored as
 * well as what the provider publishes. Each test starts as a freshly initialised guest user whose
 * id is built into the fixture ids, so the helpers work only after the outer setup has run.
 * Fixtures are mostly written straight to the local database, past the provider, which makes them
 * look like another writer's changes and lets them reach the provider through its change feeds.
 * Since those feeds answer later, positive checks poll and negative checks first let the database
 * settle.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { createAccount } from '../../../testing/accounts';
import { useTestServer } from '../../../testing/test-server';
import { Card, type CardDoc } from '../../model/card';
import { Deck } from '../../model/deck';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { MetricsProvider } from '../app/metrics-provider';
import { CardProvider } from './card-provider';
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

describe('CardProvider', () => {
  let data: DataProvider;
  let cards: CardProvider;
  let auth: AuthProvider;
  let current: CurrentUserProvider;
  let user: User;

  beforeEach(async () => {
    // Preferences outlive the TestBed, so they are cleared before any service is created and could
    // read an earlier test's state.
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    cards = TestBed.inject(CardProvider);
    auth = TestBed.inject(AuthProvider);
    current = TestBed.inject(CurrentUserProvider);
    await auth.init();
    user = current.instance!;
    // The guest's user document may not be stored yet when init resolves. The get rejects until it
    // exists, and waitFor tries again after each rejection.
    await vi.waitFor(() => data.local.get(user._id));
    // Both feeds must be listening before a test writes, or a change could pass without the
    // provider reacting to it.
    await cards.ready;
  });

  afterEach(async () => {
    // The handle is taken first because the reset destroys the services. Their ngOnDestroy cancels
    // the feeds and the pending reload timer, so nothing still reads the database when it is
    // destroyed.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  /** Deck "d-U-1" in folder "f-U-1" with the given cards, all owned by the guest. */
  async function deckWithCards(...cardIds: string[]) {
    const u = user._id;
    await data.local.bulkDocs([
      folderDoc(`f-${u}-1`, u),
      deckDoc(`d-${u}-1`, u, `f-${u}-1`),
      ...cardIds.map((id) => cardDoc(id, `d-${u}-1`, u, `f-${u}-1`)),
    ]);
    return `d-${u}-1`;
  }

  /** Opens the deck and lets the reloads of the fixture's own writes pass. */
  async function openDeck(deckId: string) {
    // Fetching sets the current deck, so feed events for the fixture's cards that arrive late now
    // match it and start the 50 ms reload timer. Without the wait, that reload would show up in
    // the lists and read counts a test records afterwards.
    await cards.fetchByDeck(deckId);
    await settle(data.local);
  }

  // For user U, cardId(2) gives "c-U-d-U-1-2". Ids sort as strings, so numeric order holds only
  // while n has a single digit.
  const cardId = (n: number) => `c-${user._id}-d-${user._id}-1-${n}`;

  describe('the cards of the current deck', () => {
    it('publishes an empty list for a deck without cards', async () => {
      const deckId = await deckWithCards();
      // The stream is a plain Subject and replays nothing, so recording has to start before the
      // fetch.
      const seen = recordIds(cards.cards$);

      // The call returns the shared subject at once and reads the deck in the background, which is
      // why the list is polled for below while the deck id can be checked directly.
      expect(cards.fetchByDeckSubscription(deckId)).toBe(cards.cards$);

      // One inner empty array means one publication with no cards; an outer empty array would mean
      // that nothing was published.
      await vi.waitFor(() => expect(seen.lists).toEqual([[]]));
      expect(cards.deckId).toBe(deckId);
    });

    it('loads the cards of that deck only, in card-id order, as Card records', async () => {
      // Written in reverse, so the expected order can't come from the order of writing. Rows of a
      // view that share a key, here the deck id, are sorted by document id.
      const deckId = await deckWithCards(cardId(2), cardId(1));
      await data.local.put(cardDoc('c-x-d-x-1-1', 'd-x-1', 'x', 'f-x-1'));

      const loaded = await cards.fetchByDeck(deckId);

      expect(loaded.map((card) => card._id)).toEqual([cardId(1), cardId(2)]);
      expect(loaded[0]).toBeInstanceOf(Card);
      expect(loaded[0].term).toBe(`Term ${cardId(1)}`);
      // Identity, not equality: the caller receives the very array the provider holds, so changing
      // it would change the provider's list.
      expect(cards.cards).toBe(loaded);
    });

    it('shows a card that another writer adds to the deck without any call', async () => {
      const deckId = await deckWithCards(cardId(1));
      await openDeck(deckId);
      const seen = recordIds(cards.cards$);

      // This write bypasses the provider. Its feed sees a deck_id equal to the current deck, waits
      // 50 ms and reads the deck again.
      await data.local.put(cardDoc(cardId(2), deckId, user._id, `f-${user._id}-1`));

      await vi.waitFor(() => expect(seen.lists.at(-1)).toEqual([cardId(1), cardId(2)]));
    });

    it('drops a deleted card at once, before the reload publishes', async () => {
      const deckId = await deckWithCards(cardId(1), cardId(2));
      await openDeck(deckId);
      // Kept by reference, to tell a list altered in place from one that was replaced.
      const held = cards.cards;
      const seen = recordIds(cards.cards$);

      const stored = await data.local.get(cardId(1));
      // Spreading the stored fields keeps deck_id on the deleted document. The deletion feed may
      // already have taken the id out of the held list, and then deck_id is all that still ties
      // the change to the current deck and starts the reload.
      await data.put({ ...stored, _deleted: true });

      // The same list is expected twice: from [1, 2] the deletion feed publishes [2] at once, and
      // the reload some 50 ms later publishes [2] again.
      await vi.waitFor(() => expect(seen.lists).toEqual([[cardId(2)], [cardId(2)]]));
      // The held list itself lost the card (the deletion feed); the reload then replaced it.
      expect(held.map((card) => card._id)).toEqual([cardId(2)]);
      expect(cards.cards).not.toBe(held);
    });

    it('reads the deck again only for a change of its own cards', async () => {
      const deckId = await deckWithCards(cardId(1), cardId(2));
      await openDeck(deckId);
      // The spy still runs the real method. Reloads call byDeck on the same instance, so each one
      // is counted.
      const reads = vi.spyOn(cards, 'byDeck');
      const seen = recordIds(cards.cards$);

      // Neither the deck id of this card nor its own id matches anything held, so the change is
      // dropped before a timer starts.
      await data.local.put(cardDoc('c-x-d-x-1-1', 'd-x-1', 'x', 'f-x-1'));
      // A check that nothing happened proves something only after the feeds have had time to
      // deliver the change.
      await settle(data.local);
      expect(reads).not.toHaveBeenCalled();
      expect(seen.lists).toEqual([]);

      await data.local.put(cardDoc(cardId(3), deckId, user._id, `f-${user._id}-1`));
      await vi.waitFor(() => expect(seen.lists.at(-1)).toEqual([cardId(1), cardId(2), cardId(3)]));
      expect(reads).toHaveBeenCalledTimes(1);
    });

    it('ignores card changes while no deck is current', async () => {
      const seen = recordIds(cards.cards$);

      await data.local.put(cardDoc('c-x-d-x-1-1', 'd-x-1', 'x', 'f-x-1'));
      await settle(data.local);

      expect(seen.lists).toEqual([]);
      // With no deck set, byDeck answers without querying. An unkeyed query would have returned
      // the card stored above.
      expect(await cards.byDeck()).toEqual([]);
    });
  });

  describe('single writes', () => {
    it('creates a card in the deck for the current user with the deck folder and tags', async () => {
      // The deck exists only in memory and is never stored: create takes the id, folder and tags
      // from the record it is given.
      const deck = Deck.load({
        ...deckDoc(`d-${user._id}-1`, user._id, `f-${user._id}-1`),
        tags: [tagDoc('Go'), tagDoc('Web Dev')],
      });

      const card = await cards.create(deck, 'term', '<b>term</b>', 'def', '<i>def</i>');

      expect(card).toBeInstanceOf(Card);
      // The returned card is read back after the write, which is how it comes to carry a
      // first-generation revision.
      expect(card._rev).toMatch(/^1-/);
      expect(card._id.startsWith(`c-${user._id}-${deck._id}-`)).toBe(true);
      expect(await data.local.get(card._id)).toMatchObject({
        deck_id: deck._id,
        user_id: user._id,
        folder_id: `f-${user._id}-1`,
        tags: [tagDoc('Go'), tagDoc('Web Dev')],
        term: 'term',
        termHtml: '<b>term</b>',
        definition: 'def',
        definitionHtml: '<i>def</i>',
      });
    });

    it('updates at the stored revision and shows the card in the list once written', async () => {
      const deckId = await deckWithCards(cardId(1));
      await cards.fetchByDeck(deckId);
      // A separate record, not the one in the held list, so the list can show the new term only
      // through the provider and not through a shared object.
      const stale = Card.load(cardDoc(cardId(1), deckId, user._id, `f-${user._id}-1`));
      stale.term = 'changed';

      await cards.update(stale);

      await vi.waitFor(async () =>
        expect(await data.local.get(cardId(1))).toMatchObject({ term: 'changed', _rev: /^2-/ }),
      );
      await vi.waitFor(() =>
        expect(cards.cards.find((c) => c._id === cardId(1))?.term).toBe('changed'),
      );
    });

    it('deletes the stored card and reports it with the card and deck ids', async () => {
      const deckId = await deckWithCards(cardId(1));
      const reported = vi.spyOn(TestBed.inject(MetricsProvider), 'cardDelete');
      const card = Card.load(cardDoc(cardId(1), deckId, user._id, `f-${user._id}-1`));

      await cards.delete(card);

      await expect(data.local.get(cardId(1))).rejects.toMatchObject({ status: 404 });
      expect(reported).toHaveBeenCalledWith(cardId(1), deckId);
      // The deletion keeps the fields, so feeds restricted to card views still see it.
      const { results } = await data.local.changes({ include_docs: true, since: 0 });
      // The changes feed goes on listing a deleted document with its last body, although a plain
      // get answers 404.
      const deletion = results.find((change) => change.id === cardId(1));
      expect(deletion?.doc).toMatchObject({ _deleted: true, type: 'card', deck_id: deckId });
    });

    it('does not report deleting a card the database does not have', async () => {
      const reported = vi.spyOn(TestBed.inject(MetricsProvider), 'cardDelete');
      const card = Card.load(cardDoc(cardId(9), 'd-x-1', user._id, 'f-x-1'));

      // Delete reads the stored card before it reports the metric, so a missing card rejects first
      // and no deletion is counted.
      await expect(cards.delete(card)).rejects.toMatchObject({ status: 404 });
      expect(reported).not.toHaveBeenCalled();
    });

    it('fails to get a card that neither database has', async () => {
      // Any failure of the first lookup leads to the second one on the server, and the caller sees
      // the rejection of that second lookup.
      await expect(cards.get('c-nobody-d-nobody-1-1')).rejects.toMatchObject({ status: 404 });
    });

    it('gets a card from the server when the device does not have it', async () => {
      const account = await createAccount();
      await auth.login(account).toPromise();
      // The login may resolve before the current user has switched over, so the test waits for the
      // switch before it uses the account.
      await vi.waitFor(() => expect(current.loggedIn).toBe(true));
      const id = `c-${account.id}-d-${account.id}-1-1`;
      // Written to the server only, so the first lookup has to fail for the card to be found.
      await data.remote.put(cardDoc(id, `d-${account.id}-1`, account.id, `f-${account.id}-1`));

      const card = await cards.get(id);

      expect(card._id).toBe(id);
      expect(card.term).toBe(`Term ${id}`);
      // The server's answer is handed to the caller without being stored on the device.
      await expect(data.local.get(id)).rejects.toMatchObject({ status: 404 });
    });
  });

  describe('copying the deck folder and tags onto its cards', () => {
    it('moves every card of the deck to the deck folder with its tags, nothing else changed', async () => {
      const deckId = await deckWithCards(cardId(1), cardId(2));
      // In the database this card belongs to the deck, but it is left out of the deck record's
      // cards below.
      await data.local.put(cardDoc(cardId(3), deckId, user._id, `f-${user._id}-1`));
      const before = await data.local.get(cardId(1));
      // The deck record names folder 2 while its stored cards are still in folder 1, so a changed
      // folder_id can only come from the copy.
      const deck = Deck.load({
        ...deckDoc(deckId, user._id, `f-${user._id}-2`),
        tags: [tagDoc('Spanish')],
        cards: [before as never, await data.local.get(cardId(2))] as never,
      });

      await cards.updateCollection(deck);

      for (const id of [cardId(1), cardId(2)]) {
        expect(await data.local.get(id)).toMatchObject({
          folder_id: `f-${user._id}-2`,
          tags: [tagDoc('Spanish')],
          term: `Term ${id}`,
          updated_at: before['updated_at' as keyof typeof before],
        });
      }
      // Only the cards the deck record holds are touched.
      expect(await data.local.get(cardId(3))).toMatchObject({ folder_id: `f-${user._id}-1` });
    });

    it('writes nothing when one of the cards is gone', async () => {
      const deckId = await deckWithCards(cardId(1));
      // Card 2 is listed in the deck record but was never stored. All cards are read before the
      // bulk write, so its 404 stops the call while card 1 is still in folder 1.
      const deck = Deck.load({
        ...deckDoc(deckId, user._id, `f-${user._id}-2`),
        cards: [
          cardDoc(cardId(1), deckId, user._id, `f-${user._id}-1`),
          cardDoc(cardId(2), deckId, user._id, `f-${user._id}-1`),
        ],
      });

      await expect(cards.updateCollection(deck)).rejects.toMatchObject({ status: 404 });
      expect(await data.local.get(cardId(1))).toMatchObject({ folder_id: `f-${user._id}-1` });
    });
  });

  describe('bulk deletion', () => {
    it('writes nothing for an empty list', async () => {
      // Late writes from the setup would raise the sequence number and look like writes of the
      // calls under test.
      await settle(data.local);
      // The sequence rises with every write, so an equal value afterwards shows that neither call
      // wrote anything.
      const before = (await data.local.info()).update_seq;

      await cards.deleteBulk([]);
      await cards.deleteBulk([], true);

      expect((await data.local.info()).update_seq).toBe(before);
    });

    // The first value of a row only completes the test title; the second is the flag handed to
    // deleteBulk.
    it.each([
      ['read again by id', false],
      ['taken as loaded', true],
    ])('deletes the given cards in one write, %s', async (_case, loaded) => {
      await deckWithCards(cardId(1), cardId(2), cardId(3));
      const docs = await Promise.all([cardId(1), cardId(2)].map((id) => data.local.get(id)));
      // Records not marked loaded carry no revision: the stored ones are read first.
      const given = docs.map((doc) =>
        Card.load({ ...(doc as unknown as CardDoc), _rev: loaded ? doc._rev : undefined }),
      );

      await cards.deleteBulk(given, loaded);

      // The range covers the ids that begin with "c-", and allDocs by range leaves out deleted
      // documents, so only card 3 should remain.
      const left = await data.local.allDocs({ startkey: 'c-', endkey: 'c-\uffff' });
      expect(left.rows.map((row) => row.id)).toEqual([cardId(3)]);
    });

    it('writes nothing when one card can no longer be read', async () => {
      const deckId = await deckWithCards(cardId(1));
      // Only card 1 is stored. Reading both by id fails on card 2 before the bulk write, which
      // leaves card 1 in place.
      const given = [cardId(1), cardId(2)].map((id) =>
        Card.load(cardDoc(id, deckId, user._id, `f-${user._id}-1`)),
      );

      await expect(cards.deleteBulk(given)).rejects.toMatchObject({ status: 404 });
      expect(await data.local.get(cardId(1))).toBeTruthy();
    });
  });

  describe('search', () => {
    beforeEach(async () => {
      const u = user._id;
      // Six documents contain the word: four cards of the guest, one card of user x through its
      // definition, and one deck through its title. The deck is there to show that the type filter
      // works.
      await data.local.bulkDocs([
        ...[1, 2, 3, 4].map((n) =>
          cardDoc(cardId(n), `d-${u}-1`, u, `f-${u}-1`, { term: `volcano ${n}` }),
        ),
        cardDoc('c-x-d-x-1-1', 'd-x-1', 'x', 'f-x-1', { definition: 'a volcano elsewhere' }),
        deckDoc(`d-${u}-1`, u, `f-${u}-1`, { title: 'volcano deck' }),
      ]);
    });

    // A limit of 0 is passed on as no limit, so all five matching cards come back; 3 cuts them to
    // three.
    it.each([
      [3, 3],
      [0, 5],
    ])('with limit %i gives %i cards and no other documents', async (limit, count) => {
      const hits = await cards.search('volcano', limit);

      expect(hits).toHaveLength(count);
      expect(hits.every((hit) => hit instanceof Card && hit.type === 'card')).toBe(true);
    });

    it('keeps to the cards of one user', async () => {
      // Five cards match the word, but only one has user_id "x".
      const hits = await cards.searchByUser('volcano', User.load(userDoc('x')));

      expect(hits.map((hit) => hit._id)).toEqual(['c-x-d-x-1-1']);
    });

    it('matches on the definition as well as the term', async () => {
      // The word occurs in a single definition and in no term, so a search over terms alone would
      // find nothing.
      const hits = await cards.search('elsewhere');

      expect(hits.map((hit) => hit._id)).toEqual(['c-x-d-x-1-1']);
    });
  });
});
