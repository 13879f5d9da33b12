/*
 * Runs the username lookup against a real device database and a test server. Each test starts with
 * cleared preferences and a fresh local database, then initialises authentication, so a guest is
 * signed in before any lookup. The tests follow the lookup's order: a hit on the device, a miss
 * there answered by the server, and a miss on both.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import PouchDB from 'pouchdb-browser';
import { vi } from 'vitest';

import { createWritingAccount } from '../../../testing/accounts';
import { useTestServer } from '../../../testing/test-server';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { userDoc } from './testing/content-fixtures';
import { UserProvider } from './user-provider';

useTestServer();

describe('UserProvider', () => {
  let data: DataProvider;
  let users: UserProvider;

  beforeEach(async () => {
    await Preferences.clear();
    // Test files share one worker; a guest left on the device by another file would also be
    // called "guest".
    await new PouchDB('flashcards').destroy();
    data = TestBed.inject(DataProvider);
    users = TestBed.inject(UserProvider);
    await TestBed.inject(AuthProvider).init();
  });

  afterEach(async () => {
    // The handle is taken before the module is reset, and the database is destroyed only after the
    // reset, once the services that use it have been torn down.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
  });

  it('finds the current user by username', async () => {
    const current = TestBed.inject(CurrentUserProvider);
    // The guest's own document is written when the guest is announced.
    await vi.waitFor(() => data.local.get(current.id!));

    const user = await users.get('guest');

    expect(user).toBeInstanceOf(User);
    expect(user.data).toMatchObject({ _id: current.id, username: 'guest', full_name: 'Guest' });
  });

  it('finds another user whose document the device holds, by the exact username only', async () => {
    await data.local.put({
      _id: '42',
      user_id: '42',
      full_name: 'Ada Lovelace',
      username: 'ada',
      bio: 'Numbers',
      created_at: '2024-01-02T03:04:05.678Z',
      updated_at: '2024-01-02T03:04:05.678Z',
      type: 'user',
    });
    // A deck whose title equals the username is not a user.
    await data.local.put({ _id: 'd-42-1', title: 'ada', username: 'ada', type: 'deck' });

    const user = await users.get('ada');

    expect(user.name).toBe('Ada Lovelace');
    expect(user.bio).toBe('Numbers');
    // The view is queried by exact key, so "Ada" does not match the stored "ada". The device miss
    // then goes on to the server, which must answer as well for this to end in 404.
    await expect(users.get('Ada')).rejects.toMatchObject({ status: 404 });
  });

  it('fails with not_found for a username nobody has, on the device or the server', async () => {
    await expect(users.get('nobody')).rejects.toMatchObject({ status: 404, name: 'not_found' });
  });

  it('reads a user the device does not hold from the server', async () => {
    const other = await createWritingAccount();
    await other.put([{ ...userDoc(other.id), username: other.username, full_name: 'Far' }]);

    const user = await users.get(other.username);

    expect(user).toBeInstanceOf(User);
    expect(user.data).toMatchObject({ _id: other.id, full_name: 'Far' });
    // Read, not copied: the device still holds no such user.
    const local = await data.local.allDocs({ keys: [other.id] });
    // With keys, allDocs reports a missing document as a row carrying an error instead of
    // rejecting, so the absence can be checked directly.
    expect(local.rows[0]).toMatchObject({ error: 'not_found' });
  });
});
