/*
 * Stars decks through LikeProvider on the local database and checks what is stored, found, counted
 * and listed, and what is reported to MetricsProvider. The setup gives each test a guest `me` and
 * a second user `author` who owns a folder; most tests add decks with `deckOf` and star them. A
 * loaded like brings along its user, its deck and the deck's folder with that folder's owner, so
 * tests leave single documents out to see which gaps drop the like and which only leave a field
 * empty.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import { Deck } from '../../model/deck';
import { Folder } from '../../model/folder';
import { Like } from '../../model/like';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { MetricsProvider } from '../app/metrics-provider';
import { LikeProvider } from './like-provider';

useTestServer();

/**
 * Builds the user in memory only. A test that wants the user on the device has to write its
 * `data`, and some leave that out on purpose.
 */
function userRecord(id: string, username: string): User {
  return User.load({
    _id: id,
    user_id: id,
    full_name: '',
    username,
    created_at: '',
    updated_at: '',
    type: 'user',
  });
}

describe('LikeProvider', () => {
  let data: DataProvider;
  let likes: LikeProvider;
  let metrics: MetricsProvider;
  let me: User;
  let author: User;
  let authorFolder: Folder;

  async function write(doc: { _id: string }): Promise<void> {
    await data.local.put(doc);
  }

  // Stores the deck but neither its owner nor its folder, so a caller can point a deck at a folder
  // that is not on the device.
  async function deckOf(owner: User, folder: Folder, title = 'Verbs'): Promise<Deck> {
    const deck = Deck.create(title, owner, folder);
    await write(deck.data);
    return deck;
  }

  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    likes = TestBed.inject(LikeProvider);
    metrics = TestBed.inject(MetricsProvider);
    await TestBed.inject(AuthProvider).init();
    me = TestBed.inject(CurrentUserProvider).instance!;
    // The guest's document may arrive after `init` resolves. Likes of a user without a stored
    // document are left out of lists, so the tests cannot start earlier.
    await vi.waitFor(() => data.local.get(me._id));
    author = userRecord('42', 'author');
    await write(author.data);
    authorFolder = Folder.create('Languages', author);
    await write(authorFolder.data);
  });

  afterEach(async () => {
    // Keeps the database at hand before the reset destroys the providers, then destroys it so the
    // next test starts empty.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('stars a deck, finds the star for that user and deck, and reports it', async () => {
    const reported = vi.spyOn(metrics, 'likeCreate');
    const deck = await deckOf(author, authorFolder);

    const created = await likes.create(me, deck);
    const found = await likes.findByUser(me._id, deck._id);

    expect(created).toBeInstanceOf(Like);
    // The id carries the user, then the deck, then a number, so likes of one user and deck share a
    // common beginning.
    expect(created._id).toMatch(new RegExp(`^like-${me._id}-${deck._id}-\\d+$`));
    expect(created._rev).toMatch(/^1-/);
    expect(reported).toHaveBeenCalledWith(created._id, deck._id);
    expect(found?.data).toEqual(created.data);
    expect(found?.user.username).toBe('guest');
    expect(found?.deck.title).toBe('Verbs');
    expect(found?.deck.user?.username).toBe('author');
    // The author owns the deck but has not starred it, so the lookup has to match the starring
    // user and not the deck's owner.
    expect(await likes.findByUser(author._id, deck._id)).toBeUndefined();
  });

  it('fails to star when the like cannot be read back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reported = vi.spyOn(metrics, 'likeCreate');
    // The deck is not in the database, so the written like cannot be loaded.
    const deck = Deck.create('Nowhere', author, authorFolder);

    await expect(likes.create(me, deck)).rejects.toThrow();
    // The report comes only after the like has been read back, so a failed star is not counted in
    // the metrics.
    expect(reported).not.toHaveBeenCalled();
  });

  it('counts likes per deck and drops the count when one is deleted', async () => {
    const deck = await deckOf(author, authorFolder);
    const other = await deckOf(author, authorFolder, 'Nouns');
    const mine = await likes.create(me, deck);
    // A second user stars the same deck, so the count goes from 2 to 1 after the deletion. With a
    // single like, a count that wrongly dropped to zero would look the same.
    await likes.create(author, deck);
    const reported = vi.spyOn(metrics, 'likeDelete');

    expect(await likes.likesCount(deck._id)).toBe(2);
    expect(await likes.likesCount(other._id)).toBe(0);

    await likes.delete(mine._id);

    expect(reported).toHaveBeenCalledTimes(1);
    expect(await likes.findByUser(me._id, deck._id)).toBeUndefined();
    expect(await likes.likesCount(deck._id)).toBe(1);
    await expect(data.local.get(mine._id)).rejects.toMatchObject({ status: 404 });
  });

  it('fails to delete a like that is not there and reports nothing', async () => {
    const reported = vi.spyOn(metrics, 'likeDelete');

    await expect(likes.delete(`like-${me._id}-d-42-1-1`)).rejects.toMatchObject({ status: 404 });
    expect(reported).not.toHaveBeenCalled();
  });

  it('finds the like of exactly the deck asked for when one deck id begins another', async () => {
    const short = Deck.load({ ...(await deckOf(author, authorFolder)).data, _id: 'd-42-1' });
    // The id "d-42-12" begins with "d-42-1". A search for likes whose id merely starts with the
    // shorter deck id would also match those of the longer one.
    const long = Deck.load({ ...short.data, _id: 'd-42-12' });
    await write(short.data);
    await write(long.data);
    const onLong = await likes.create(me, long);

    // Asked while only the longer deck is starred, when a loose match would have just the wrong
    // like to return.
    expect(await likes.findByUser(me._id, short._id)).toBeUndefined();

    const onShort = await likes.create(me, short);
    expect((await likes.findByUser(me._id, short._id))?._id).toBe(onShort._id);
    expect((await likes.findByUser(me._id, long._id))?._id).toBe(onLong._id);
  });

  it("lists only the given user's likes, in like-id order, leaving out likes of missing decks", async () => {
    const user7 = userRecord('7', 'seven');
    const user70 = userRecord('70', 'seventy');
    await write(user7.data);
    await write(user70.data);
    const b = await deckOf(author, authorFolder, 'B');
    const a = await deckOf(author, authorFolder, 'A');
    const gone = Deck.create('Gone', author, authorFolder);
    const second = await likes.create(user7, b);
    const first = await likes.create(user7, a);
    await likes.create(user70, a);
    // Written directly, because `create` rejects when the deck cannot be loaded.
    await write(Like.create(user7, gone).data);

    const listed = await likes.fetchByUser('7');

    // The deck ids are not fixed by the test, so the expected order is worked out from the like
    // ids instead of the order of starring.
    const expected = [first, second].sort((x, y) => (x._id < y._id ? -1 : 1));
    expect(listed.map((like) => [like._id, like.deck.title])).toEqual(
      expected.map((like) => [like._id, like.deck.title]),
    );
    expect(listed.every((like) => like.user.username === 'seven')).toBe(true);
  });

  it('leaves out a like whose starring user is not on the device instead of failing', async () => {
    const deck = await deckOf(author, authorFolder);
    const stranger = userRecord('8', 'stranger');
    await write(Like.create(stranger, deck).data);

    expect(await likes.fetchByUser('8')).toEqual([]);
    // Counting does not need the starring user's document, so the count can be higher than the
    // number of likes that can be listed.
    expect(await likes.likesCount(deck._id)).toBe(1);
  });

  describe("the starred deck's folder", () => {
    it("is the deck's real folder, with its owner", async () => {
      const deck = await deckOf(author, authorFolder);
      await likes.create(me, deck);

      const [like] = await likes.fetchByUser(me._id);

      expect(like.deck.folder).toBeInstanceOf(Folder);
      expect(like.deck.folder?.data).toEqual(
        expect.objectContaining({ _id: authorFolder._id, title: 'Languages' }),
      );
      expect(like.deck.folder?.user.username).toBe('author');
    });

    it("is owned by whoever owns it, also when that is not the deck's owner", async () => {
      const sharer = userRecord('43', 'sharer');
      await write(sharer.data);
      const shared = Folder.create('Shared', sharer);
      await write(shared.data);
      // The deck belongs to `author` and the folder to `sharer`. Taking the folder's owner from
      // the deck would give the wrong name here.
      const deck = await deckOf(author, shared);
      await likes.create(me, deck);

      const like = await likes.findByUser(me._id, deck._id);

      expect(like?.deck.user?.username).toBe('author');
      expect(like?.deck.folder?.title).toBe('Shared');
      expect(like?.deck.folder?.user.username).toBe('sharer');
    });

    // Each row removes one link: user 42 is the stored `author` but the folder is not written,
    // while the folder of user 99 is written without its owner. Either way the like and its deck
    // still load, and only the folder is undefined.
    it.each([
      ['a folder that is not on the device', '42', false],
      ['a folder whose owner is not on the device', '99', true],
    ])('is none for %s', async (_case, ownerId, stored) => {
      const folder = Folder.create('Elsewhere', userRecord(ownerId, 'owner'));
      if (stored) await write(folder.data);
      const deck = await deckOf(author, folder);
      await likes.create(me, deck);

      const like = await likes.findByUser(me._id, deck._id);

      expect(like?.deck.title).toBe('Verbs');
      expect(like?.deck.folder).toBeUndefined();
    });
  });
});
