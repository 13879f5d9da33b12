/*
 * Stores documents with fields of the wrong type and checks that the deck, card and folder
 * providers still return the healthy ones beside them. A table pairs each defect with a function
 * that builds the broken deck. One group of tests takes the table a row at a time, and a later
 * test stores all the rows together to check what is repaired, what is dropped and how often that
 * is reported. Warnings are silenced and recorded so that they can be counted.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi, type MockInstance } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import { Folder } from '../../model/folder';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import type { StoredDoc } from '../../store/stored-doc';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { CardProvider } from './card-provider';
import { DeckProvider } from './deck-provider';
import { DeckStateProvider } from './deck-state-provider';
import { FolderProvider } from './folder-provider';
import { cardDoc, deckDoc, folderDoc, settle, tagDoc } from './testing/content-fixtures';

useTestServer();

/** Documents another device or an old version could have written, each broken in one way. */
const BROKEN: [string, (u: string, folder: string) => StoredDoc][] = [
  ['tags as text', (u, f) => ({ ...deckDoc(`d-${u}-11`, u, f), tags: 'spanish' }) as StoredDoc],
  ['tags as an object', (u, f) => ({ ...deckDoc(`d-${u}-12`, u, f), tags: { a: 1 } }) as StoredDoc],
  ['a null tag', (u, f) => ({ ...deckDoc(`d-${u}-13`, u, f), tags: [null] }) as StoredDoc],
  ['a number as title', (u, f) => ({ ...deckDoc(`d-${u}-14`, u, f), title: 42 }) as StoredDoc],
  [
    'an id the app never makes',
    (u, f) =>
      ({ ...deckDoc(`d-${u}-15-valid`, u, f), original_deck_id: `d-${u}-15-valid` }) as StoredDoc,
  ],
  [
    'collaborators as text',
    (u, f) => ({ ...deckDoc(`d-${u}-16`, u, f), collaborator_ids: u }) as StoredDoc,
  ],
];

describe('documents that do not fit the model', () => {
  let data: DataProvider;
  let decks: DeckProvider;
  let state: DeckStateProvider;
  let cards: CardProvider;
  let folders: FolderProvider;
  let user: User;
  let folder: Folder;
  let warn: MockInstance<typeof console.warn>;

  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    decks = TestBed.inject(DeckProvider);
    state = TestBed.inject(DeckStateProvider);
    cards = TestBed.inject(CardProvider);
    folders = TestBed.inject(FolderProvider);
    await TestBed.inject(AuthProvider).init();
    user = TestBed.inject(CurrentUserProvider).instance!;
    await vi.waitFor(() => data.local.get(user._id));
    await Promise.all([decks.ready, state.ready, cards.ready, folders.ready]);
    const u = user._id;
    // Ids nest: for a user id of 7, card c-7-d-7-1-1 belongs to deck d-7-1. Only "Good one" gets a
    // tag and a card, which the tag search and the card count below rely on.
    await data.local.bulkDocs([
      folderDoc(`f-${u}-1`, u),
      deckDoc(`d-${u}-1`, u, `f-${u}-1`, { title: 'Good one', tags: [tagDoc('Spanish')] }),
      deckDoc(`d-${u}-2`, u, `f-${u}-1`, { title: 'Good two' }),
      cardDoc(`c-${u}-d-${u}-1-1`, `d-${u}-1`, u, `f-${u}-1`),
    ]);
    folder = await folders.get(`f-${u}-1`);
    // Spying starts after the good documents are stored and the folder is loaded, so only calls
    // from here on are recorded.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await settle(data.local);
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    // Puts the real console.warn back, so the next test's spy starts with no calls.
    vi.restoreAllMocks();
  });

  describe.each(BROKEN)('a deck with %s', (_, broken) => {
    // Runs after the outer set-up, so the good decks and their folder are already stored when the
    // broken deck joins them.
    beforeEach(async () => {
      await data.local.put(broken(user._id, `f-${user._id}-1`));
    });

    it('takes no list down with it', async () => {
      // Only the good decks are judged here, because a broken one may be either repaired or left
      // out. A title still holding the number 42 would make startsWith throw, so the helper also
      // catches an unrepaired title.
      const titles = (list: { title: string }[] | undefined) =>
        (list ?? []).map((deck) => deck.title).filter((title) => title.startsWith('Good'));

      expect(titles(await decks.byFolder(folder))).toEqual(['Good one', 'Good two']);
      expect(titles(await decks.fetchByUser(user._id))).toEqual(['Good one', 'Good two']);
      // The tag was made from "Spanish" and is looked up in lower case; only the first good deck
      // carries it.
      expect(titles(await decks.byTag(false, 'spanish'))).toEqual(['Good one']);
      expect(titles(await state.fetchByCurrentUser(user))).toEqual(['Good one', 'Good two']);
      expect((await decks.get(`d-${user._id}-1`))?.cards).toHaveLength(1);
    });
  });

  it('repairs what it can to the defaults and leaves out what it cannot, warning once', async () => {
    const u = user._id;
    // The rows use different deck ids, 11 to 16, so all six broken decks can sit in one folder.
    for (const [, broken] of BROKEN) await data.local.put(broken(u, `f-${u}-1`));

    const loaded = new Map((await decks.byFolder(folder)).map((deck) => [deck._id, deck]));
    expect(loaded.get(`d-${u}-11`)?.tags).toEqual([]);
    expect(loaded.get(`d-${u}-13`)?.tags).toEqual([]);
    // The number 42 is replaced by the empty default, not turned into the text "42".
    expect(loaded.get(`d-${u}-14`)?.title).toBe('');
    expect(loaded.get(`d-${u}-16`)?.collaborator_ids).toEqual([u]);
    // This deck is left out whole: its defect is the id itself, which has no default to fall back
    // on.
    expect(loaded.has(`d-${u}-15-valid`)).toBe(false);

    // Loads the same decks a second time; the unusable one must not be reported again.
    await decks.byFolder(folder);
    // Other broken decks may warn too, so only calls whose second argument names this id are
    // counted.
    const warnings = warn.mock.calls.filter((call) => String(call[1]).includes('-15-valid'));
    expect(warnings).toHaveLength(1);
  });

  it('a card with sides of the wrong type still leaves the deck its other cards', async () => {
    const u = user._id;
    await data.local.put({
      ...cardDoc(`c-${u}-d-${u}-1-2`, `d-${u}-1`, u, `f-${u}-1`),
      term: { nested: true },
      tags: 'x',
    } as StoredDoc);
    const list = await cards.fetchByDeck(`d-${u}-1`);
    // The broken card keeps its place after the good one, with its object term replaced by an
    // empty string.
    expect(list.map((card) => card.term)).toEqual([`Term c-${u}-d-${u}-1-1`, '']);
  });

  it('a folder with a title of the wrong type is listed with an empty title', async () => {
    const u = user._id;
    await data.local.put({ ...folderDoc(`f-${u}-2`, u), title: ['x'] } as StoredDoc);
    const list = await folders.byUser(u);
    const ids = list.map((item) => [item._id, item.title]);
    // Order and further folders of the user do not matter here; both pairs just have to be
    // present.
    expect(ids).toEqual(
      expect.arrayContaining([
        [`f-${u}-2`, ''],
        [`f-${u}-1`, `Folder f-${u}-1`],
      ]),
    );
  });
});
