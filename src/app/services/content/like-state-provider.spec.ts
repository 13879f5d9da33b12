/*
 * Checks the live list of the current user's likes against the local database, both what it holds
 * and how often it is published. Set-up stores a second user with a folder and a deck, then copies
 * the lists sent on the stream into an array. The tests wait on that array's length, because loads
 * and change-feed callbacks finish later than the calls that cause them. An extra publication can
 * therefore fail a test even when the contents are right.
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
import { LikeProvider } from './like-provider';
import { LikeStateProvider } from './like-state-provider';

useTestServer();

describe('LikeStateProvider', () => {
  let data: DataProvider;
  let state: LikeStateProvider;
  let me: User;
  let other: User;
  let folder: Folder;
  let deck: Deck;
  let published: Like[][];

  const ids = (list: Like[]) => list.map((like) => like._id);

  beforeEach(async () => {
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    await TestBed.inject(AuthProvider).init();
    me = TestBed.inject(CurrentUserProvider).instance!;
    // PouchDB's get rejects for a missing document and waitFor retries on rejection, so set-up
    // goes on only once the user is stored.
    await vi.waitFor(() => data.local.get(me._id));
    other = User.load({ ...me.data, _id: '42', user_id: '42', username: 'other' });
    await data.local.put(other.data);
    folder = Folder.create('Languages', other);
    deck = Deck.create('Verbs', other, folder);
    await data.local.bulkDocs([folder.data, deck.data]);

    state = TestBed.inject(LikeStateProvider);
    await state.feed.ready;
    published = [];
    // A plain Subject replays nothing, so this subscription must exist before a test acts. Copying
    // keeps each list as it was when published.
    state.likes$.subscribe((list) => published.push([...list]));
  });

  afterEach(async () => {
    // Taken before the reset, which destroys the services and so cancels the feed before its
    // database goes.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
  });

  it("loads and publishes the user's likes, returning the stream at once", async () => {
    const like = await TestBed.inject(LikeProvider).create(me, deck);
    // Creating the like already publishes once through the feed. Waiting for that and emptying the
    // array leaves only the fetch to count.
    await vi.waitFor(() => expect(published).toHaveLength(1));
    published = [];

    const stream = state.fetchByUser(me._id);

    expect(stream).toBe(state.likes$);
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect(ids(published[0])).toEqual([like._id]);
    expect(state.currentUserlikes[0].deck.folder?.title).toBe('Languages');
  });

  it('adds a like that another writer puts into the local database, without a reload', async () => {
    state.fetchByUser(me._id);
    await vi.waitFor(() => expect(published).toEqual([[]]));

    // As replication would: straight into the database, past every service.
    const arriving = Like.create(me, deck);
    await data.local.put(arriving.data);

    await vi.waitFor(() => expect(published).toHaveLength(2));
    expect(ids(published[1])).toEqual([arriving._id]);
    expect(published[1][0].deck.title).toBe('Verbs');
    expect(ids(state.currentUserlikes)).toEqual([arriving._id]);
  });

  it('ignores likes of other users', async () => {
    state.fetchByUser(me._id);
    // The fetch's empty list must be in first; arriving later, it would replace the list holding
    // the new like.
    await vi.waitFor(() => expect(published).toEqual([[]]));

    await data.local.put(Like.create(other, deck).data);
    const mine = Like.create(me, deck);
    await data.local.put(mine.data);

    await vi.waitFor(() => expect(published).toHaveLength(2));
    expect(ids(published[1])).toEqual([mine._id]);
  });

  it('removes a deleted like and republishes the list unchanged when anything else is deleted', async () => {
    const provider = TestBed.inject(LikeProvider);
    const kept = await provider.create(me, deck);
    const second = Deck.create('Nouns', other, folder);
    // The deck has to be stored before its like, since a like without its deck cannot be listed.
    await data.local.put(second.data);
    const dropped = await provider.create(me, second);
    // The feed reads each new like before publishing it, once per like; those lists must be
    // in before the count starts, or one of them would be counted as the deletion's.
    await vi.waitFor(() => expect(published).toHaveLength(2));
    state.fetchByUser(me._id);
    await vi.waitFor(() => expect(published).toHaveLength(3));
    expect(ids(state.currentUserlikes)).toHaveLength(2);
    const before = [...state.currentUserlikes];
    published = [];

    // This deck belongs to the second like, yet that like stays listed: deletions are passed on by
    // the deleted document's own id.
    const stored = await data.local.get(second._id);
    await data.put({ ...stored, _deleted: true });
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect(published[0]).toEqual(before);

    await provider.delete(dropped._id);
    await vi.waitFor(() => expect(published).toHaveLength(2));
    expect(ids(published[1])).toEqual([kept._id]);
  });
});
