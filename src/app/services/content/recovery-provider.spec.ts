/*
 * Stages what is left when a folder or deck is deleted on another device, then checks what a
 * recovery sweep moves. The tests write documents straight into the local database, delete some of
 * the holders there, and compare the ids that the sweep reports with what is stored afterwards.
 * Decks should end up in the default folder and cards in the recovered-cards deck, while anything
 * whose holder is merely absent stays put. The sweep is called directly, so no test has to wait
 * out the three quiet seconds that the provider's own timer needs.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import type { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import type { StoredDoc } from '../../store/stored-doc';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { DeckProvider } from './deck-provider';
import { FolderProvider } from './folder-provider';
import { RECOVERED_DECK_TITLE, RecoveryProvider } from './recovery-provider';
import { cardDoc, deckDoc, folderDoc, settle } from './testing/content-fixtures';

useTestServer();

describe('RecoveryProvider', () => {
  let data: DataProvider;
  let recovery: RecoveryProvider;
  let decks: DeckProvider;
  let user: User;
  let u: string;
  let home: string;

  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    const folders = TestBed.inject(FolderProvider);
    recovery = TestBed.inject(RecoveryProvider);
    decks = TestBed.inject(DeckProvider);
    await TestBed.inject(AuthProvider).init();
    user = TestBed.inject(CurrentUserProvider).instance!;
    u = user._id;
    await vi.waitFor(() => data.local.get(u));
    // The sweep asks for the default folder in the same way, so this is the id that rescued decks
    // must get.
    home = (await folders.default(user))._id;
    await recovery.ready;
  });

  afterEach(async () => {
    await settle(data.local);
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
  });

  // Removes only the holder and leaves its contents, as a replicated deletion would. PouchDB keeps
  // a deletion record, which the sweep needs to tell a deleted id from an unknown one.
  const deletedElsewhere = async (id: string) => data.local.remove(await data.local.get(id));

  it('moves a deck whose folder another device deleted, with its cards, to the default folder', async () => {
    await data.local.bulkDocs([
      folderDoc(`f-${u}-2`, u),
      deckDoc(`d-${u}-2`, u, `f-${u}-2`, { title: 'Left behind' }),
      cardDoc(`c-${u}-d-${u}-2-1`, `d-${u}-2`, u, `f-${u}-2`),
      // Mine, in a folder another user shares with me: that folder is simply not here.
      deckDoc(`d-${u}-3`, u, 'f-99-1', { title: 'In a shared folder' }),
    ]);
    await deletedElsewhere(`f-${u}-2`);
    // The deck is still stored at this point but no longer listed, which is the state the sweep
    // has to mend.
    expect((await decks.fetchByUser(u))!.map((deck) => deck.title)).not.toContain('Left behind');

    const done = await recovery.sweep();

    expect(done.decks).toEqual([`d-${u}-2`]);
    const listed = (await decks.fetchByUser(u))!.find((deck) => deck._id === `d-${u}-2`);
    expect(listed?.folder_id).toBe(home);
    // Deck lists carry no cards; the card itself moved with its deck.
    expect(await data.local.get(`c-${u}-d-${u}-2-1`)).toMatchObject({ folder_id: home });
    // The folder id lacks this user's prefix, so the sweep does not even look up whether it was
    // deleted.
    expect(await data.local.get(`d-${u}-3`)).toMatchObject({ folder_id: 'f-99-1' });
  });

  it('gathers cards whose deck another device deleted into one "Recovered cards" deck', async () => {
    await data.local.bulkDocs([
      folderDoc(`f-${u}-2`, u),
      deckDoc(`d-${u}-4`, u, `f-${u}-2`),
      deckDoc(`d-${u}-5`, u, `f-${u}-2`),
      cardDoc(`c-${u}-d-${u}-4-1`, `d-${u}-4`, u, `f-${u}-2`, { term: 'added here' }),
      cardDoc(`c-${u}-d-${u}-5-1`, `d-${u}-5`, u, `f-${u}-2`, { term: 'also added here' }),
      cardDoc(`c-${u}-d-${u}-5-2`, `d-${u}-5`, u, `f-${u}-2`, { term: 'kept deck' }),
    ]);
    await deletedElsewhere(`d-${u}-4`);
    // A card already moved to another deck is found by its deck, not by its id.
    const moved = await data.local.get<StoredDoc>(`c-${u}-d-${u}-5-2`);
    await deletedElsewhere(`d-${u}-5`);
    // Moves the card into deck 4, which is already deleted; the spread carries the revision that
    // the put needs.
    await data.local.put({ ...moved, deck_id: `d-${u}-4` });
    await data.local.put(deckDoc(`d-${u}-6`, u, `f-${u}-2`));
    // Read again because the put above made a new revision, and writing with the old one would be
    // a conflict.
    const elsewhere = await data.local.get<StoredDoc>(`c-${u}-d-${u}-5-2`);
    // The card's id still names deleted deck 5, so the sweep suspects it. Its deck_id now names
    // deck 6, which exists, so it must stay.
    await data.local.put({ ...elsewhere, deck_id: `d-${u}-6` });

    const done = await recovery.sweep();

    expect(done.cards.sort()).toEqual([`c-${u}-d-${u}-4-1`, `c-${u}-d-${u}-5-1`]);
    // Rescued cards keep their old ids and are suspected again by the second sweep below, which
    // passes over them because this deck now exists.
    const recovered = await decks.get(RecoveryProvider.recoveredDeckId(u));
    // The deck goes into the default folder even though the cards' old folder is still there.
    expect(recovered).toMatchObject({ title: RECOVERED_DECK_TITLE, folder_id: home });
    expect(recovered!.cards!.map((card) => card.term).sort()).toEqual([
      'added here',
      'also added here',
    ]);
    expect(await data.local.get(`c-${u}-d-${u}-5-2`)).toMatchObject({ deck_id: `d-${u}-6` });

    // Nothing more to do the second time.
    expect(await recovery.sweep()).toEqual({ decks: [], cards: [] });
  });

  it('finds orphans past the first page of a large library', async () => {
    // More decks and cards than one read takes; the orphans sort last.
    const many = 1200;
    const docs: object[] = [folderDoc(`f-${u}-2`, u)];
    for (let i = 0; i < many; i++) {
      // Padding gives endings from 10000 to 11199. Ids sort as text, so all of these come before
      // the decks ending in 8 and 9, which land beyond the first page of 1000.
      docs.push(deckDoc(`d-${u}-1${String(i).padStart(4, '0')}`, u, `f-${u}-2`));
      docs.push(
        cardDoc(
          `c-${u}-d-${u}-1${String(i).padStart(4, '0')}-1`,
          `d-${u}-1${String(i).padStart(4, '0')}`,
          u,
          `f-${u}-2`,
        ),
      );
    }
    docs.push(folderDoc(`f-${u}-gone`, u));
    docs.push(deckDoc(`d-${u}-9`, u, `f-${u}-gone`, { title: 'Last deck' }));
    // Its folder stays, so deleting this deck orphans the card alone.
    docs.push(deckDoc(`d-${u}-8`, u, `f-${u}-2`));
    docs.push(cardDoc(`c-${u}-d-${u}-8-1`, `d-${u}-8`, u, `f-${u}-2`, { term: 'last card' }));
    await data.local.bulkDocs(docs);
    await deletedElsewhere(`d-${u}-8`);
    await deletedElsewhere(`f-${u}-gone`);

    const done = await recovery.sweep();

    // A sweep that stopped after one page of decks and one of cards would report neither orphan.
    expect(done.decks).toEqual([`d-${u}-9`]);
    expect(done.cards).toEqual([`c-${u}-d-${u}-8-1`]);
  });

  it('leaves cards and decks alone whose deck or folder is not here yet, until its deletion is', async () => {
    // An import writes its cards before their deck; a pull that stopped halfway may have
    // brought a deck before its folder or cards before their deck.
    await data.local.bulkDocs([
      cardDoc(`c-${u}-d-${u}-7-1`, `d-${u}-7`, u, home, { term: 'deck still coming' }),
      deckDoc(`d-${u}-8`, u, `f-${u}-3`, { title: 'Folder still coming' }),
    ]);

    // Looking up an id that was never stored gives an error row without a deletion mark, so
    // neither holder counts as gone.
    expect(await recovery.sweep()).toEqual({ decks: [], cards: [] });
    expect(await data.local.get(`c-${u}-d-${u}-7-1`)).toMatchObject({ deck_id: `d-${u}-7` });
    expect(await data.local.get(`d-${u}-8`)).toMatchObject({ folder_id: `f-${u}-3` });

    // Then the deletions arrive: now they are gone, and what they held is recovered.
    await data.local.bulkDocs([
      { ...deckDoc(`d-${u}-7`, u, home), _deleted: true },
      { ...folderDoc(`f-${u}-3`, u), _deleted: true },
    ]);
    const done = await recovery.sweep();
    // The waiting deck and card were not touched in between; the deletion records alone turn them
    // into orphans.
    expect(done).toEqual({ decks: [`d-${u}-8`], cards: [`c-${u}-d-${u}-7-1`] });
  });
});
