/*
 * Checks how `FolderProvider` picks, creates, lists, saves and shares folders, using the injected
 * services and a local database instead of stubs. Most tests write user and folder documents
 * straight into `data.local`, call the provider, then compare its answer with what is stored.
 * Signing in through `guest` announces a user, and the provider answers by making a first folder
 * in the background, so many tests wait for that work before they count or remove anything. What
 * `folders$` publishes is gathered by `record`, which has to subscribe before the call under test.
 * Each test gets its own injector, and its database is destroyed afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { createAccount } from '../../../testing/accounts';
import { useTestServer } from '../../../testing/test-server';
import { Folder } from '../../model/folder';
import { Model } from '../../model/model';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { environment } from '../../store/environment';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { FolderProvider, uniqFolders } from './folder-provider';
import { settle } from './testing/content-fixtures';

useTestServer();

/**
 * The owner's half of a folder. The provider drops a folder whose owner has no document, unless
 * that owner is the current user, so tests store this beside the folders they expect to read back.
 */
function userDoc(id: string) {
  return {
    _id: id,
    full_name: `User ${id}`,
    username: `user${id}`,
    user_id: id,
    created_at: '',
    updated_at: '',
    type: 'user' as const,
  };
}

/**
 * On the device `byUser` reads the id range that starts with `f-<userId>-` and then compares
 * `user_id`, so `id` and `userId` have to agree: `f-7-1` goes with `7`. With `created_at` the same
 * for all, only `updatedAt` decides the order of a list.
 */
function folderDoc(id: string, userId: string, updatedAt: string, title = `Folder ${id}`) {
  return {
    _id: id,
    title,
    user_id: userId,
    collaborator_ids: [userId],
    created_at: '2024-01-01T00:00:00.000Z',
    updated_at: updatedAt,
    type: 'folder' as const,
  };
}

/**
 * The returned spy also records the calls, which the failed request test reads.
 * `vi.restoreAllMocks` in `afterEach` puts the real `console.error` back.
 */
function quietErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/** Collects what the stream publishes. */
function record(provider: FolderProvider) {
  const lists: string[][] = [];
  // A `Subject` replays nothing, so a list published before this subscription is lost. Ids are
  // copied at the moment of publishing, so later changes to the list or its folders don't alter
  // what was recorded.
  const subscription = provider.folders$.subscribe((list) => lists.push(list.map((f) => f._id)));
  return { lists, stop: () => subscription.unsubscribe() };
}

describe('FolderProvider', () => {
  let data: DataProvider;
  let folders: FolderProvider;
  let auth: AuthProvider;
  let current: CurrentUserProvider;

  beforeEach(async () => {
    // Stored preferences are not part of the test module, so they are emptied before the first
    // service is created.
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    folders = TestBed.inject(FolderProvider);
    auth = TestBed.inject(AuthProvider);
    current = TestBed.inject(CurrentUserProvider);
    // The change feed has to be listening before a test writes; the tests that follow later
    // changes depend on it.
    await folders.ready;
  });

  afterEach(async () => {
    // The database handle is taken first, because the module goes before the database does:
    // resetting it runs the provider's `ngOnDestroy`, which cancels the feed and the pending
    // refresh that would otherwise still use a destroyed database.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  /** A guest whose user document is on the device. */
  async function guest(): Promise<User> {
    await auth.init();
    const user = current.instance!;
    // `get` rejects until the user document is written, and `waitFor` repeats the call until it
    // resolves. The first folder may still be unwritten when this returns.
    await vi.waitFor(() => data.local.get(user._id));
    return user;
  }

  async function localFolders() {
    // Reads the database directly, since `byUser` would also replace `folders.folders` and so
    // change the state under test. Removed documents don't show up in `allDocs` here.
    const { rows } = await data.local.allDocs<{ type?: string; title?: string; user_id?: string }>({
      include_docs: true,
    });
    return rows.map((row) => row.doc!).filter((doc) => doc.type === 'folder');
  }

  describe('the default folder', () => {
    it('gives a user without folders a "My Folder" from the first announcement, not held', async () => {
      quietErrors();
      const user = await guest();

      // Nothing has called `default` from the test yet: the folder comes from the provider's own
      // subscription to user announcements, which runs in the background and is waited for here.
      const made = await vi.waitFor(async () => {
        const stored = await localFolders();
        expect(stored).toHaveLength(1);
        return stored[0];
      });
      expect(made).toMatchObject({ title: 'My Folder', user_id: user._id });

      // Not held by the announcement: the next `default` finds it as the latest folder.
      const chosen = await folders.default(user);
      expect(chosen).toBeInstanceOf(Folder);
      expect(chosen._id).toBe(made['_id']);
      expect(chosen.user._id).toBe(user._id);
      // `default` now holds the folder it found, so the getter hands out the same object and
      // creates nothing.
      expect(folders.defaultFolder).toBe(chosen);
      expect(await localFolders()).toHaveLength(1);
    });

    it('hands out the first folder while it is being written, so no second folder is made', async () => {
      quietErrors();
      const user = await guest();
      await settle(data.local);
      // Removing the stored folder and clearing both the held and the created one puts the user
      // back to having none, so the next `default` has to create again.
      await data.local.remove(await data.local.get((await localFolders())[0]['_id'] as string));
      folders.updateDefault(undefined);

      // The welcome deck asks for a folder while the first one is still being written.
      const save = folders.save.bind(folders);
      // Filled by the first `save` only, through `??=`. At that moment `default` has already set
      // its `creating` field but has written nothing, which is the gap in which another caller
      // could start a second folder.
      let asked: Folder | undefined;
      vi.spyOn(folders, 'save').mockImplementation(async (folder) => {
        asked ??= folders.defaultFolder;
        return save(folder);
      });
      const first = folders.default(user);
      const made = await first;
      expect(asked?._id).toBe(made._id);
      // The title tells the two ways of creation apart: `default` makes "My Folder", while the
      // getter would have made an "Untitled Folder" of its own.
      expect(asked?.title).toBe('My Folder');
      await settle(data.local);
      expect((await localFolders()).map((folder) => folder.title)).toEqual(['My Folder']);
    });

    it('hands out the first folder once written too, so a deck made later makes no second folder', async () => {
      quietErrors();
      const user = await guest();
      await settle(data.local);
      await data.local.remove(await data.local.get((await localFolders())[0]['_id'] as string));
      folders.updateDefault(undefined);

      const made = await folders.default(user);
      // The welcome deck asks for a folder after the first one has been stored.
      const asked = folders.defaultFolder;
      // `default` doesn't hold a folder it has just made, but keeps the stored version as the
      // created one until `updateDefault` clears it. The getter finds it there.
      expect(asked._id).toBe(made._id);
      await settle(data.local);
      expect((await localFolders()).map((folder) => folder.title)).toEqual(['My Folder']);
    });

    it('holds the latest updated folder of a user who has some', async () => {
      quietErrors();
      await data.local.bulkDocs([
        userDoc('7'),
        folderDoc('f-7-1', '7', '2024-03-01T00:00:00.000Z'),
        folderDoc('f-7-2', '7', '2024-05-01T00:00:00.000Z'),
        folderDoc('f-7-3', '7', '2024-04-01T00:00:00.000Z'),
      ]);
      await guest();

      const chosen = await folders.default(User.load(userDoc('7')));

      // The dates are March, May and April, so the second document wins by `updated_at` and not by
      // its place in the id order.
      expect(chosen._id).toBe('f-7-2');
      expect(folders.user?._id).toBe('7');
      // Held now: a later call answers the same record without reading.
      await data.local.put(folderDoc('f-7-4', '7', '2024-06-01T00:00:00.000Z'));
      // The June folder is newer than the held May one, yet the same object comes back: a held
      // folder of the same user is returned before any read.
      expect(await folders.default(User.load(userDoc('7')))).toBe(chosen);
    });

    it('makes "Untitled Folder" for a new user instead of handing out the previous user\'s', async () => {
      quietErrors();
      const guestUser = await guest();
      await data.local.put(folderDoc(`f-${guestUser._id}-1`, guestUser._id, Model.date));
      const guestFolder = await folders.default(guestUser);
      expect(folders.defaultFolder).toBe(guestFolder);

      const account = await createAccount();
      await data.local.put(userDoc(account.id));
      await auth.login(account).toPromise();
      expect(current.id).toBe(account.id);

      // The held folder still belongs to the guest, and its `user_id` no longer matches the
      // current user, so the getter passes over it and makes a new one.
      const fresh = folders.defaultFolder;
      expect(fresh).not.toBe(guestFolder);
      expect(fresh).toMatchObject({ title: 'Untitled Folder', user_id: account.id });
      expect(fresh.collaborator_ids).toEqual([account.id]);
      // Held at once, and replaced by the stored version once it is saved.
      expect(folders.defaultFolder).toBe(fresh);
      // The record made in memory has no `_rev`; seeing one means that the stored version has
      // taken its place.
      await vi.waitFor(() => expect(folders.defaultFolder._rev).toBeTruthy());
      expect(folders.defaultFolder._id).toBe(fresh._id);
      expect(await data.local.get(fresh._id)).toMatchObject({ title: 'Untitled Folder' });
    });

    it('never hands one user the folder held for another', async () => {
      quietErrors();
      await data.local.bulkDocs([
        userDoc('7'),
        userDoc('8'),
        folderDoc('f-7-1', '7', '2024-03-01T00:00:00.000Z'),
        folderDoc('f-8-1', '8', '2024-05-01T00:00:00.000Z'),
      ]);
      await guest();
      // This leaves user 8's folder held, and it is also the newer of the two, so the next call
      // has to reject it by owner and not by date.
      expect((await folders.default(User.load(userDoc('8'))))._id).toBe('f-8-1');

      const chosen = await folders.default(User.load(userDoc('7')));

      expect(chosen._id).toBe('f-7-1');
    });

    it('after updateDefault with none, makes "Untitled Folder" and holds its stored version', async () => {
      quietErrors();
      const user = await guest();
      await data.local.put(folderDoc(`f-${user._id}-1`, user._id, Model.date));
      await folders.default(user);

      folders.updateDefault(undefined);
      const made = folders.defaultFolder;

      expect(made).toMatchObject({ title: 'Untitled Folder', user_id: user._id });
      expect(made._rev).toBeUndefined();
      expect(folders.defaultFolder).toBe(made);
      // The getter returns before its save has finished. Retrying until the held object is a
      // different one waits for the stored version to replace it.
      const stored = await vi.waitFor(() => {
        const held = folders.defaultFolder;
        expect(held).not.toBe(made);
        return held;
      });
      // The app's own first folder of the user (made at the announcement) is the one kept:
      // it has the same id, so no second empty folder is made.
      expect(stored).toMatchObject({
        _id: FolderProvider.firstFolderId(user._id),
        title: 'My Folder',
      });
      expect(stored.user._id).toBe(user._id);
      expect((await localFolders()).map((folder) => folder.title).sort()).toEqual([
        'Folder f-' + user._id + '-1',
        'My Folder',
      ]);
    });

    it('after updateDefault with none and no folder of its own, makes "Untitled Folder"', async () => {
      quietErrors();
      const user = await guest();
      // The folder made at the announcement must be stored before it can be removed. With its id
      // free again, the save below has no earlier folder to give way to and keeps its own title.
      await vi.waitFor(async () => expect(await localFolders()).toHaveLength(1));
      const first = await data.local.get(FolderProvider.firstFolderId(user._id));
      await data.local.remove(first);
      folders.updateDefault(undefined);

      const made = folders.defaultFolder;
      expect(made).toMatchObject({ title: 'Untitled Folder', user_id: user._id });
      const stored = await vi.waitFor(() => {
        const held = folders.defaultFolder;
        expect(held).not.toBe(made);
        return held;
      });
      expect(stored).toMatchObject({ _id: made._id, title: 'Untitled Folder' });
    });

    it('keeps a folder chosen while the new default was being saved', async () => {
      quietErrors();
      const user = await guest();
      const chosen = Folder.load({ ...folderDoc(`f-${user._id}-9`, user._id, Model.date), user });

      // Reading the getter starts a save in the background; the next line then changes the held
      // folder before that save can finish.
      const made = folders.defaultFolder;
      folders.updateDefault(chosen);

      await vi.waitFor(async () => expect((await data.local.get(made._id))._rev).toBeTruthy());
      // `save` reads the folder back after writing it, and only then could the held folder be
      // replaced. The pause gives a wrong replacement time to show.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(folders.defaultFolder).toBe(chosen);
    });
  });

  describe("loading a user's folders", () => {
    // User 70 is there because its id begins like user 7's. The range for 7 starts with `f-7-`,
    // closing hyphen included, so `f-70-1` stays outside it.
    beforeEach(async () => {
      await data.local.bulkDocs([
        userDoc('7'),
        userDoc('70'),
        folderDoc('f-7-1', '7', '2024-03-01T00:00:00.000Z', 'Old'),
        folderDoc('f-7-2', '7', '2024-05-01T00:00:00.000Z', 'Newest'),
        folderDoc('f-7-3', '7', '2024-04-01T00:00:00.000Z', 'Middle'),
        folderDoc('f-70-1', '70', '2024-06-01T00:00:00.000Z', 'Someone else'),
        // Owner not on the device: left out.
        folderDoc('f-8-1', '8', '2024-06-01T00:00:00.000Z', 'Orphan'),
      ]);
      quietErrors();
      // The guest's announcement makes its own first folder; let that work end first.
      const guestUser = await guest();
      await vi.waitFor(async () =>
        expect((await localFolders()).some((f) => f.user_id === guestUser._id)).toBe(true),
      );
      await settle(data.local);
      // The guest's announcement set this. Without a user, `byUser()` has no default to fall back
      // on, and document changes no longer schedule a refresh.
      folders.user = undefined;
    });

    it("gives the user's folders newest update first and stores them", async () => {
      const list = await folders.byUser('7');

      expect(list.map((f) => f.title)).toEqual(['Newest', 'Middle', 'Old']);
      expect(list.every((f) => f.user instanceof User && f.user._id === '7')).toBe(true);
      expect(folders.folders).toBe(list);
      // The folder `f-8-1` is stored, but its owner has no document, so it is left out. This call
      // also replaces `folders.folders` with an empty list, so it has to come after the check
      // above.
      expect(await folders.byUser('8')).toEqual([]);
    });

    it.each([
      ['byUser', (p: FolderProvider) => p.byUser()],
      ['countByUser', (p: FolderProvider) => p.countByUser(undefined)],
    ])('%s without a user fails with "No User present in FolderProvider"', async (_name, call) => {
      quietErrors();
      await expect(call(folders)).rejects.toThrow('No User present in FolderProvider');
    });

    // User 9 has no row in the counting view, which gives 0 and not an error.
    it.each([
      ['7', 3],
      ['70', 1],
      ['9', 0],
    ])('countByUser of user %s gives %i', async (id, count) => {
      quietErrors();
      expect(await folders.countByUser(User.load(userDoc(id)))).toBe(count);
    });

    it('getLastUpdated gives the newest folder, or none for a user without folders', async () => {
      folders.user = User.load(userDoc('7'));
      expect((await folders.getLastUpdated())?._id).toBe('f-7-2');
      folders.user = User.load(userDoc('9'));
      expect(await folders.getLastUpdated()).toBeUndefined();
    });

    it('fetchByUser publishes the own list and follows every later change', async () => {
      quietErrors();
      const seen = record(folders);

      const stream = folders.fetchByUser(User.load(userDoc('7')));

      expect(stream).toBe(folders.folders$);
      await vi.waitFor(() => expect(seen.lists[0]).toEqual(['f-7-2', 'f-7-3', 'f-7-1']));

      // A folder arriving as replication would write it.
      await data.local.put(folderDoc('f-7-4', '7', '2024-07-01T00:00:00.000Z', 'Arrived'));
      // Only the last list is compared, as the number of publications on the way isn't fixed. The
      // change waits 50 ms in the provider before the folders are read again.
      await vi.waitFor(() =>
        expect(seen.lists.at(-1)).toEqual(['f-7-4', 'f-7-2', 'f-7-3', 'f-7-1']),
      );
      seen.stop();
    });

    it('publishes nothing for a user without folders of their own', async () => {
      quietErrors();
      const seen = record(folders);

      folders.fetchByUser(User.load(userDoc('9')));
      // Neither the type nor the id concerns folders, so this schedules no refresh. The 150 ms
      // that follow are well past the 50 ms refresh delay, so a wrong one would be seen.
      await data.local.put({ _id: 'unrelated', type: 'note' });
      await new Promise((resolve) => setTimeout(resolve, 150));

      expect(seen.lists).toEqual([]);
      seen.stop();
    });

    it('renaming through update keeps updated_at and the order', async () => {
      quietErrors();
      const seen = record(folders);
      folders.fetchByUser(User.load(userDoc('7')));
      await vi.waitFor(() => expect(seen.lists).toHaveLength(1));
      // The middle entry is the telling one: if a rename touched `updated_at`, it would move from
      // second place to first.
      const middle = folders.folders[1];
      const before = middle.updated_at;

      middle.title = 'Renamed';
      await folders.update(middle);

      // `update` publishes before it resolves, so the second list is there at once, ahead of the
      // delayed reload that the change feed brings.
      expect(seen.lists).toHaveLength(2);
      expect(seen.lists[1]).toEqual(['f-7-2', 'f-7-3', 'f-7-1']);
      // `update` copies the stored fields into the record it was given and lists that same object,
      // so a screen holding it stays in step.
      expect(folders.folders[1]).toBe(middle);
      const stored = await data.local.get<{ title: string; updated_at: string }>('f-7-3');
      expect(stored).toMatchObject({ title: 'Renamed', updated_at: before });
      // The reload after the change feed keeps the same order.
      await vi.waitFor(() => expect(seen.lists.length).toBeGreaterThan(2));
      expect(seen.lists.at(-1)).toEqual(['f-7-2', 'f-7-3', 'f-7-1']);
      expect(folders.folders.map((f) => f.title)).toEqual(['Newest', 'Renamed', 'Old']);
      seen.stop();
    });

    it('delete marks the folder deleted and takes it out of the list', async () => {
      await folders.byUser('7');
      const folder = await folders.get('f-7-3');

      await folders.delete(folder);

      expect(folders.folders.map((f) => f._id)).toEqual(['f-7-2', 'f-7-1']);
      await expect(data.local.get('f-7-3')).rejects.toMatchObject({ status: 404 });
      // A plain `get` answers 404 for a deleted document, while `open_revs` also returns deleted
      // leaf revisions. Type and title are still there because `delete` writes the whole record
      // with `_deleted` set.
      const stored = await data.local.get('f-7-3', { revs: true, open_revs: 'all' });
      expect(stored[0]).toMatchObject({ ok: { _deleted: true, type: 'folder', title: 'Middle' } });
    });

    it('delete of a folder that is not stored fails and writes nothing', async () => {
      quietErrors();
      const ghost = Folder.load({ ...folderDoc('f-7-99', '7', Model.date), user: userDoc('7') });

      // `delete` reads the stored document first, and that read's 404 ends the call before the
      // list or the database is changed.
      await expect(folders.delete(ghost)).rejects.toMatchObject({ status: 404 });
      await expect(data.local.get('f-7-99')).rejects.toMatchObject({ status: 404 });
    });
  });

  describe('get, create and save', () => {
    it('reads a folder with its owner; an unknown id fails', async () => {
      quietErrors();
      await data.local.bulkDocs([userDoc('7'), folderDoc('f-7-1', '7', Model.date, 'Verbs')]);
      await auth.init();

      const folder = await folders.get('f-7-1');
      expect(folder).toMatchObject({ _id: 'f-7-1', title: 'Verbs' });
      expect(folder.user.username).toBe('user7');

      // For an unknown id the local read gives no document, and `get` turns the empty result into
      // an error with status 404.
      await expect(folders.get('f-7-2')).rejects.toMatchObject({ status: 404 });
    });

    it('with the query-only flag still finds a folder on a device that never held a view', async () => {
      await data.local.bulkDocs([userDoc('7'), folderDoc('f-7-1', '7', Model.date, 'Verbs')]);
      await auth.init();

      // On the local database `get` reads by id and the flag makes no difference. Elsewhere a 404
      // for the view makes it install the view and ask once more.
      const folder = await folders.get('f-7-1', true);

      expect(folder.title).toBe('Verbs');
      expect(folder.user.username).toBe('user7');
    });

    it('create makes and stores a folder of the current user', async () => {
      quietErrors();
      const user = await guest();

      const folder = await folders.create('Spanish');

      expect(folder).toMatchObject({ title: 'Spanish', user_id: user._id });
      // The leading 1 marks a first revision: the folder was written once and then read back with
      // its owner.
      expect(folder._rev).toMatch(/^1-/);
      expect(folder.user._id).toBe(user._id);
      expect(await data.local.get(folder._id)).toMatchObject({ title: 'Spanish', type: 'folder' });
    });

    it("save gives the folder as written while its owner's document is not on the device yet", async () => {
      quietErrors();
      await guest();
      // An account whose user document has not arrived by sync.
      const owner = User.load(userDoc('not-here-yet'));

      // This owner is neither stored nor the current user, so reading the folder back gives 404.
      // `save` then returns the record it was given, with the revision taken from the write.
      const saved = await folders.save(Folder.create('First', owner));

      expect(saved).toMatchObject({ title: 'First', user_id: 'not-here-yet' });
      expect(saved._rev).toMatch(/^1-/);
      expect(await data.local.get(saved._id)).toMatchObject({ title: 'First' });
    });

    it('save fails when the folder cannot be written, instead of reading some other folder', async () => {
      quietErrors();
      const user = await guest();
      await folders.create('Already here');
      // The database refuses ids that begin with an underscore.
      const refused = Object.assign(Folder.create('Refused', user), { _id: '_refused' });

      // `save` puts this name on its own error when the write yields no id, which sets it apart
      // from the `not_found` of a failed read.
      await expect(folders.save(refused)).rejects.toMatchObject({ name: 'write_failed' });
    });
  });

  describe('shared folders', () => {
    let user: User;

    beforeEach(async () => {
      quietErrors();
      user = await guest();
    });

    it('joins own and shared lists own first, one entry per id, the own one kept', () => {
      const own = [
        Folder.load({ ...folderDoc('f-1-2', '1', Model.date, 'Own copy'), user: userDoc('1') }),
        Folder.load({ ...folderDoc('f-1-1', '1', Model.date), user: userDoc('1') }),
      ];
      const shared = [
        Folder.load({ ...folderDoc('f-5-1', '5', Model.date), user: userDoc('5') }),
        Folder.load({ ...folderDoc('f-1-2', '1', Model.date, 'Shared copy'), user: userDoc('1') }),
        Folder.load({ ...folderDoc('f-5-1', '5', Model.date, 'Twice'), user: userDoc('5') }),
      ];

      const joined = uniqFolders(own, shared);

      // Five entries become three: the second `f-1-2` and the second `f-5-1` are skipped, and the
      // order of first appearance stays, without sorting. The identity checks below show which
      // copy was kept.
      expect(joined.map((f) => f._id)).toEqual(['f-1-2', 'f-1-1', 'f-5-1']);
      expect(joined[0]).toBe(own[0]);
      expect(joined[2]).toBe(shared[0]);
    });

    it.each([
      ['a guest', false],
      ['a signed-in user offline', true],
    ])('for %s: publishes the own list once and makes no request', async (_who, signIn) => {
      if (signIn) {
        const account = await createAccount();
        await auth.login(account).toPromise();
        window.dispatchEvent(new Event('offline'));
        await vi.waitFor(() => expect(current.onLine).toBe(false));
      }
      // Set up after the sign-in, so that only requests made by `fetchShared` count.
      const request = vi.spyOn(auth, 'get');
      const own = [Folder.load({ ...folderDoc(`f-${user._id}-1`, user._id, Model.date), user })];
      const seen = record(folders);

      try {
        expect(await folders.fetchShared(own)).toBe(own);
      } finally {
        // `window` is shared with the tests that follow, so the online state is put back even when
        // the expectation fails.
        window.dispatchEvent(new Event('online'));
      }

      expect(seen.lists).toEqual([[own[0]._id]]);
      expect(request).not.toHaveBeenCalled();
      seen.stop();
    });

    it('a failed request publishes the own list again, reports it and completes with it', async () => {
      const account = await createAccount();
      await auth.login(account).toPromise();
      // This is the spy that `beforeEach` installed; `vi.mocked` only changes its type.
      const log = vi.mocked(console.error);
      const own = [
        Folder.load({ ...folderDoc(`f-${account.id}-1`, account.id, Model.date), user }),
      ];
      const seen = record(folders);
      const saved = environment.apiURL;
      // Nothing listens on port 9: the request fails in transport.
      Object.assign(environment, { apiURL: 'http://127.0.0.1:9/api/' });

      try {
        // The failure doesn't reject: the caller still gets the list it passed in, as the same
        // array.
        expect(await folders.fetchShared(own)).toBe(own);
      } finally {
        Object.assign(environment, { apiURL: saved });
      }

      // The first entry is published before the request and the second after it failed, so two
      // equal lists are expected here, against one when no request is made.
      expect(seen.lists).toEqual([[own[0]._id], [own[0]._id]]);
      expect(log).toHaveBeenCalledWith('Mnemora error', expect.objectContaining({ status: 0 }));
      seen.stop();
    });
  });
});
