/*
 * Runs the tag queries against a local database filled with decks: the list per user, its
 * publication and the lookup by handle. In the first suite a user is signed in and `deckWith`
 * writes decks straight to the database. The second suite leaves out the sign-in, so there is no
 * current user to load tags for.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';

import { useTestServer } from '../../../testing/test-server';
import { Card } from '../../model/card';
import { Deck } from '../../model/deck';
import { Folder } from '../../model/folder';
import { Tag } from '../../model/tag';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { TagProvider } from './tag-provider';

useTestServer();

/**
 * Serves only as the owner of a deck. Its document is never stored, and the tag queries do not
 * need it.
 */
function someone(id: string): User {
  return User.load({
    _id: id,
    user_id: id,
    full_name: 'Someone',
    username: `someone${id}`,
    created_at: '',
    updated_at: '',
    type: 'user',
  });
}

describe('TagProvider', () => {
  let data: DataProvider;
  let tags: TagProvider;
  let me: User;
  let folder: Folder;

  /** Writes a deck as another writer (the deck creator, replication) would. */
  async function deckWith(owner: User, titles: string[], title = 'Deck'): Promise<Deck> {
    const deck = Deck.create(title, owner, folder);
    deck.tags = titles.map((tagTitle) => Tag.create(tagTitle));
    await data.local.put(deck.data);
    return deck;
  }

  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    tags = TestBed.inject(TagProvider);
    await TestBed.inject(AuthProvider).init();
    me = TestBed.inject(CurrentUserProvider).instance!;
    folder = Folder.create('Languages', me);
  });

  afterEach(async () => {
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
  });

  it('lists one tag per title, by deck id and then in tag order, only from own decks', async () => {
    await deckWith(me, ['Spanish', 'Verbs']);
    // The rows read Spanish, Verbs, Verbs, Irregular, Spanish, and dropping repeated titles leaves
    // Spanish, Verbs, Irregular. This needs the first deck's id to sort before the second's; the
    // other way round the result would be Verbs, Irregular, Spanish.
    await deckWith(me, ['Verbs', 'Irregular', 'Spanish']);
    await deckWith(someone('42'), ['Chemistry']);
    // Cards carry copies of their deck's tags; they must not add rows of their own.
    const card = Card.create(
      'd-x',
      me._id,
      folder._id,
      [Tag.create('Card only')],
      't',
      't',
      'd',
      'd',
    );
    await data.local.put(card.data);

    const found = await tags.byUser();

    expect(found.map((tag) => tag.title)).toEqual(['Spanish', 'Verbs', 'Irregular']);
    expect(found.every((tag) => tag instanceof Tag)).toBe(true);
  });

  it("publishes the current user's tags, handles rebuilt from their titles", async () => {
    const deck = Deck.create('Deck', me, folder);
    // The tag is written as a plain object so that its stored handle disagrees with its title,
    // which shows which of the two the published handle comes from.
    await data.local.put({
      ...deck.data,
      tags: [{ title: 'Hard Words', handle: 'stale-handle', type: 'tag' }],
    });
    const published: Tag[][] = [];
    tags.fetchByCurrentUser().subscribe((list) => published.push(list));

    await vi.waitFor(() => expect(published).toHaveLength(1));

    expect(published[0].map((tag) => [tag.title, tag.handle])).toEqual([
      ['Hard Words', 'hard-words'],
    ]);
    expect(tags.tags).toBe(published[0]);
  });

  it('stores but does not publish an empty list for a user without tagged decks', async () => {
    await deckWith(me, []);
    await deckWith(someone('42'), ['Chemistry']);
    const published: Tag[][] = [];
    // `tags` starts out empty, so without this left-over entry the wait below would succeed before
    // the query had finished.
    tags.tags = [Tag.create('left over')];

    tags.fetchByCurrentUser().subscribe((list) => published.push(list));

    await vi.waitFor(() => expect(tags.tags).toEqual([]));
    // No further wait is needed: the list is stored and published in the same callback, so once
    // `tags` is empty a publication would already have been recorded.
    expect(published).toEqual([]);
  });

  // The last row guards the exact key match: `irregular` begins `irregular-verbs` but must not
  // find it. The deck belongs to another user, so the lookup is also shown not to be limited to
  // the current user's decks.
  it.each([
    ['a handle some deck uses', 'irregular-verbs', 'Irregular Verbs'],
    ['a handle no deck uses', 'nouns', undefined],
    ['only the beginning of a used handle', 'irregular', undefined],
  ])('get with %s', async (_case, handle, title) => {
    await deckWith(someone('42'), ['Irregular Verbs', 'Spanish']);

    const tag = await tags.get(handle);

    expect(tag?.title).toBe(title);
  });
});

describe('TagProvider without a current user', () => {
  afterEach(async () => {
    // Read before the reset, because injecting afterwards would build a new `DataProvider` instead
    // of returning the one the test used.
    const local = TestBed.inject(DataProvider).local;
    TestBed.resetTestingModule();
    await local.destroy();
  });

  it('does nothing', async () => {
    const tags = TestBed.inject(TagProvider);
    const query = vi.spyOn(TestBed.inject(DataProvider), 'query');

    const stream = tags.fetchByCurrentUser();

    expect(stream).toBe(tags.tags$);
    // Can be checked at once: `byUser` would call `query` synchronously, before its first await.
    expect(query).not.toHaveBeenCalled();
    expect(tags.tags).toEqual([]);
  });
});
