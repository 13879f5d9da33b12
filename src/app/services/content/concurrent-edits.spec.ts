/*
 * Checks that an edit made on a record loaded earlier does not undo what another writer stored in
 * the meantime, for cards, decks and folders. The usual course is to load a record as a screen
 * would, change the stored document behind its back, then alter one field of the record and update
 * it through its provider. The stored document must then hold both changes. The order matters: the
 * record has to be loaded before the other write, or there is nothing stale to test.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import { Card, type CardDoc } from '../../model/card';
import type { DeckDoc } from '../../model/deck';
import type { FolderDoc } from '../../model/folder';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import type { StoredDoc } from '../../store/stored-doc';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { CardProvider } from './card-provider';
import { DeckProvider } from './deck-provider';
import { FolderProvider } from './folder-provider';
import { cardDoc, deckDoc, folderDoc, settle, tagDoc } from './testing/content-fixtures';

useTestServer();

describe('edits of one document by two writers', () => {
  let data: DataProvider;
  let cards: CardProvider;
  let decks: DeckProvider;
  let folders: FolderProvider;
  let user: User;
  let ids: { folder: string; deck: string; card: string };

  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    cards = TestBed.inject(CardProvider);
    decks = TestBed.inject(DeckProvider);
    folders = TestBed.inject(FolderProvider);
    await TestBed.inject(AuthProvider).init();
    user = TestBed.inject(CurrentUserProvider).instance!;
    await vi.waitFor(() => data.local.get(user._id));
    // Each provider follows its own feeds, so all of them must be listening before the fixture is
    // written.
    await Promise.all([cards.ready, decks.ready, folders.ready]);
    const u = user._id;
    ids = { folder: `f-${u}-1`, deck: `d-${u}-1`, card: `c-${u}-d-${u}-1-1` };
    await data.local.bulkDocs([
      folderDoc(ids.folder, u),
      deckDoc(ids.deck, u, ids.folder),
      cardDoc(ids.card, ids.deck, u, ids.folder, { term: 'gato', definition: 'cat' }),
    ]);
    // Lets the providers finish reacting to the fixture, so that later reloads stem from the
    // test's own writes.
    await settle(data.local);
  });

  afterEach(async () => {
    // An update can leave work running, such as a deck's tags being copied to its cards. It has to
    // finish before the database is destroyed.
    await settle(data.local);
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  const stored = <T>(id: string) => data.local.get(id) as Promise<T & StoredDoc>;

  /** Another writer (replication, another screen) changes the stored document. */
  async function meanwhile(id: string, fields: Record<string, unknown>): Promise<void> {
    // Reading first supplies the current revision, so the put succeeds and moves the stored
    // document past the revision the screen holds.
    const doc = await data.local.get<StoredDoc>(id);
    await data.local.put({ ...doc, ...fields });
  }

  describe('a card', () => {
    it('keeps a change that arrived after the screen loaded it', async () => {
      const shown = await cards.get(ids.card);
      await meanwhile(ids.card, { definition: 'a cat', definitionHtml: '<p>a cat</p>' });

      // The record still says "cat" for the definition, but only its term differs from what was
      // loaded. Writing the whole record would put "cat" back over "a cat".
      shown.term = 'el gato';
      await cards.update(shown);

      expect(await stored<CardDoc>(ids.card)).toMatchObject({
        term: 'el gato',
        definition: 'a cat',
        definitionHtml: '<p>a cat</p>',
      });
    });

    it('keeps both of two racing edits of different sides, and the later of one side', async () => {
      // Two separate reads give two independent records, as two screens would have, both starting
      // from "gato" and "cat".
      const [front, back] = await Promise.all([cards.get(ids.card), cards.get(ids.card)]);
      front.definition = 'kitten';
      back.term = 'gatito';
      await Promise.all([cards.update(front), cards.update(back)]);
      expect(await stored<CardDoc>(ids.card)).toMatchObject({
        term: 'gatito',
        definition: 'kitten',
      });
      expect((await stored<CardDoc>(ids.card))['counter']).toBeUndefined();

      // The same record written again carries only what changed since its last write.
      front.definition = 'small cat';
      await cards.update(front);
      // This record last knew another definition than the "small cat" now stored. Both writers
      // changed the same field, so the later write wins, while the term "gatito" is untouched.
      back.definition = 'young cat';
      await cards.update(back);
      expect(await stored<CardDoc>(ids.card)).toMatchObject({
        term: 'gatito',
        definition: 'young cat',
      });
    });

    it('shows the stored card, with both changes, in the open deck', async () => {
      await cards.fetchByDeck(ids.deck);
      // Taken before the other write, so this record keeps the old definition even after the
      // reload has replaced the held list.
      const shown = cards.cards[0];
      await meanwhile(ids.card, { definition: 'a cat' });
      await settle(data.local);
      shown.term = 'el gato';
      await cards.update(shown);
      // The list must show the document as it was stored, not the screen's record, whose
      // definition was still "cat".
      expect(cards.cards.map((card) => [card.term, card.definition])).toEqual([
        ['el gato', 'a cat'],
      ]);
    });

    it('is written again with the edit when another device deleted it meanwhile', async () => {
      const shown = await cards.get(ids.card);
      // Remove leaves a deleted document without the card's fields, so the definition and deck id
      // expected below can't come from it.
      await data.local.remove(await data.local.get(ids.card));

      shown.term = 'still wanted';
      await cards.update(shown);

      expect(await stored<CardDoc>(ids.card)).toMatchObject({
        term: 'still wanted',
        definition: 'cat',
        deck_id: ids.deck,
      });
    });

    it('made here and never loaded is written whole onto the stored one', async () => {
      const made = Card.create(ids.deck, user._id, ids.folder, [], 'perro', '', 'dog', '');
      // Giving the new card an id that already exists makes the update meet a stored document.
      // With no loaded state to compare against, all its fields count as changed, so "gato" and
      // "cat" are both replaced.
      made._id = ids.card;
      await cards.update(made);
      expect(await stored<CardDoc>(ids.card)).toMatchObject({ term: 'perro', definition: 'dog' });
    });
  });

  describe('a deck', () => {
    it('keeps tags that arrived while the screen renamed it, and gives them to its cards', async () => {
      const shown = (await decks.get(ids.deck))!;
      await meanwhile(ids.deck, { tags: [tagDoc('Spanish')], description: 'From the laptop' });

      shown.title = 'Animals';
      await decks.update(shown);

      expect(await stored<DeckDoc>(ids.deck)).toMatchObject({
        title: 'Animals',
        tags: [tagDoc('Spanish')],
        description: 'From the laptop',
      });
      // The cards get the tags in a separate write that may end after the update resolves, hence
      // the polling. The tags come from the stored deck, since the screen's record never had them.
      await vi.waitFor(async () =>
        expect((await stored<CardDoc>(ids.card)).tags).toEqual([tagDoc('Spanish')]),
      );
    });

    it('keeps both of two racing edits from two screens', async () => {
      const [info, creator] = await Promise.all([decks.get(ids.deck), decks.get(ids.deck)]);
      info!.description = 'Pets';
      creator!.draft = true;
      await Promise.all([decks.update(info!), decks.update(creator!)]);
      expect(await stored<DeckDoc>(ids.deck)).toMatchObject({ description: 'Pets', draft: true });
    });
  });

  describe('a folder', () => {
    it('keeps a change that arrived while it was renamed', async () => {
      const shown = await folders.get(ids.folder);
      // The other writer changes only the timestamp, so the check below also fails if renaming
      // writes a timestamp of its own.
      await meanwhile(ids.folder, { updated_at: '2025-06-01T00:00:00.000Z' });

      shown.title = 'Pets';
      await folders.update(shown);

      expect(await stored<FolderDoc>(ids.folder)).toMatchObject({
        title: 'Pets',
        updated_at: '2025-06-01T00:00:00.000Z',
      });
      // The provider's held list has to show the new title too, not just the database.
      expect(folders.folders.find((folder) => folder._id === ids.folder)?.title).toBe('Pets');
    });
  });
});

// Stands outside the suite above and does its own setup, so the finally block has to do the
// cleanup even when an expectation fails.
describe('a folder deleted from a record loaded before a later change', () => {
  it('is deleted all the same', async () => {
    await Preferences.clear();
    const data = TestBed.inject(DataProvider);
    const folders = TestBed.inject(FolderProvider);
    await TestBed.inject(AuthProvider).init();
    const user = TestBed.inject(CurrentUserProvider).instance!;
    await vi.waitFor(() => data.local.get(user._id));
    try {
      const id = `f-${user._id}-9`;
      await data.local.put(folderDoc(id, user._id));
      const shown = await folders.get(id);
      const stored = await data.local.get<StoredDoc>(id);
      // The stored folder is now one revision ahead of the loaded record. A deletion sent with the
      // record's own revision would be refused as a conflict, so the delete has to go by the
      // stored one.
      await data.local.put({ ...stored, title: 'Renamed on the laptop' });

      await folders.delete(shown);

      await expect(data.local.get(id)).rejects.toMatchObject({ status: 404 });
    } finally {
      await settle(data.local);
      const local = data.local;
      TestBed.resetTestingModule();
      await local.destroy();
    }
  });
});
