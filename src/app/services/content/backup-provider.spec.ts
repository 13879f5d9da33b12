/*
 * Checks backup and restore end to end, through the injected providers and the local database they
 * write to. A hand-built backup owned by user 7 is restored for whichever user the app starts
 * with, then read back through the deck provider and through raw id ranges. Two later tests begin
 * with that same restore, one to delete a deck and bring it back, the other to write a zip and
 * parse it. Refused files and the id rewriting need no restored data.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { strToU8, zipSync } from 'fflate';
import { vi } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import type { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { BACKUP_ENTRY, BackupProvider, type BackupFile, rekeyId } from './backup-provider';
import { DeckProvider } from './deck-provider';
import { cardDoc, deckDoc, folderDoc, settle, tagDoc } from './testing/content-fixtures';
import { ImportError } from './transfer/imported-deck';

useTestServer();

/** A backup made by user 7 on another device: a folder, a deck with two cards, a like, and junk. */
function backupOf7(): BackupFile {
  const tags = [tagDoc('Geo')];
  // Ten documents go in and five come out of the filter in `restore`. The default deck and its
  // card fail the welcome check, `d-8-1` has another owner, `_design/x` lacks the `d-7-` prefix,
  // and type `user` is not among the backup's types. The last two are no valid backup documents,
  // hence the cast.
  return {
    format: 'mnemora-backup',
    version: 1,
    user_id: '7',
    created_at: '2024-01-01T00:00:00.000Z',
    docs: [
      folderDoc('f-7-11', '7'),
      deckDoc('d-7-21', '7', 'f-7-11', { title: 'Capitals', tags }),
      cardDoc('c-7-d-7-21-31', 'd-7-21', '7', 'f-7-11', {
        term: 'Oslo',
        definition: 'Norway',
        tags,
      }),
      cardDoc('c-7-d-7-21-32', 'd-7-21', '7', 'f-7-11', {
        term: 'Rome',
        definition: 'Italy',
        tags,
      }),
      {
        _id: 'like-7-d-9-41-51',
        type: 'like',
        user_id: '7',
        deck_id: 'd-9-41',
        deck_user_id: '9',
        created_at: '2024-01-01T00:00:00.000Z',
      },
      // The welcome deck and its card stay behind; so does what is not the owner's, or not a
      // record a backup carries.
      deckDoc('d-7-20-default', '7', 'f-7-11'),
      cardDoc('c-7-d-7-20-default-1', 'd-7-20-default', '7', 'f-7-11'),
      deckDoc('d-8-1', '8', 'f-8-1'),
      { _id: '_design/x', type: 'deck', user_id: '7' },
      { _id: '7', type: 'user', user_id: '7' },
    ] as unknown as BackupFile['docs'],
  };
}

describe('BackupProvider', () => {
  let data: DataProvider;
  let backups: BackupProvider;
  let decks: DeckProvider;
  let user: User;

  beforeEach(async () => {
    // Cleared before anything is injected, so no provider built for this test can read preferences
    // a previous one stored.
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    backups = TestBed.inject(BackupProvider);
    decks = TestBed.inject(DeckProvider);
    await TestBed.inject(AuthProvider).init();
    user = TestBed.inject(CurrentUserProvider).instance!;
    // `get` rejects while the user's document is missing, and `waitFor` retries until it resolves.
    // The zip test relies on this, since a backup taken earlier would carry no `user`.
    await vi.waitFor(() => data.local.get(user._id));
    await decks.ready;
  });

  afterEach(async () => {
    await settle(data.local);
    // Taken before the reset, because the database is destroyed only after the test's providers
    // are gone.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it("restores another user's backup under this user's ids, and a second restore adds nothing", async () => {
    const first = await backups.restore(backupOf7());
    expect(first).toEqual({ restored: { folder: 1, deck: 1, card: 2, like: 1 }, present: 0 });

    const id = user._id;
    const deck = await decks.get(`d-${id}-21`);
    expect(deck?.title).toBe('Capitals');
    expect(deck?.user_id).toBe(id);
    expect(deck?.collaborator_ids).toEqual([id]);
    expect(deck?.original_deck_id).toBe(`d-${id}-21`);
    expect(deck?.folder?._id).toBe(`f-${id}-11`);
    // A card id holds the owner twice, and both pieces are swapped: for a user 12, `c-7-d-7-21-31`
    // becomes `c-12-d-12-21-31`.
    expect(deck?.cards?.map((card) => [card._id, card.deck_id, card.folder_id, card.term])).toEqual(
      [
        [`c-${id}-d-${id}-21-31`, `d-${id}-21`, `f-${id}-11`, 'Oslo'],
        [`c-${id}-d-${id}-21-32`, `d-${id}-21`, `f-${id}-11`, 'Rome'],
      ],
    );
    const like = (await data.local.get(`like-${id}-d-9-41-51`)) as unknown as Record<
      string,
      unknown
    >;
    // The liked deck belongs to user 9, so only the liker's part of the document changes.
    expect([like['deck_id'], like['deck_user_id']]).toEqual(['d-9-41', '9']);

    const second = await backups.restore(backupOf7());
    expect(second).toEqual({ restored: { folder: 0, deck: 0, card: 0, like: 0 }, present: 5 });
    const { rows } = await data.local.allDocs({ startkey: `c-${id}-`, endkey: `c-${id}-\uffff` });
    expect(rows).toHaveLength(2);
  });

  it('brings back a deck that was deleted after the backup', async () => {
    await backups.restore(backupOf7());
    const deck = await decks.get(`d-${user._id}-21`);
    await decks.delete(deck!);
    expect(await decks.get(`d-${user._id}-21`)).toBeUndefined();

    const again = await backups.restore(backupOf7());
    // A deleted document still gets a row from `allDocs` by key, marked deleted, which `restore`
    // counts as missing and writes again.
    expect(again.restored.deck).toBe(1);
    expect((await decks.get(`d-${user._id}-21`))?.cards).toHaveLength(2);
  });

  it("writes the user's own documents into a zip that reads back the same", async () => {
    await backups.restore(backupOf7());
    const file = await backups.file();
    expect(file.name).toMatch(/^mnemora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    const parsed = await backups.parse(new Uint8Array(await file.blob.arrayBuffer()));
    expect(parsed.user_id).toBe(user._id);
    expect(parsed.user?.['username']).toBe(user.username);
    const id = user._id;
    const own: string[] = [];
    for (const prefix of ['f', 'd', 'c', 'like']) {
      const { rows } = await data.local.allDocs({
        startkey: `${prefix}-${id}-`,
        endkey: `${prefix}-${id}-\uffff`,
      });
      own.push(...rows.map((row) => row.id));
    }
    expect(own).toEqual(
      expect.arrayContaining([`d-${id}-21`, `c-${id}-d-${id}-21-31`, `like-${id}-d-9-41-51`]),
    );
    // `own` is gathered by id alone, so a document that `read` wrongly dropped would show up here.
    expect(parsed.docs.map((doc) => doc._id).sort()).toEqual(own.sort());
    expect(parsed.docs.some((doc) => '_rev' in doc)).toBe(false);
  });

  // Each case fails at a later step of `parse`: unzipping, finding the entry, reading the JSON,
  // checking its shape.
  it.each([
    ['a file that is no zip', () => strToU8('{"format":"mnemora-backup"}')],
    ['a zip without a backup', () => zipSync({ 'notes.txt': strToU8('x') })],
    ['a backup that is not JSON', () => zipSync({ [BACKUP_ENTRY]: strToU8('{nope') })],
    ['JSON of another kind', () => zipSync({ [BACKUP_ENTRY]: strToU8('{"docs":[]}') })],
  ])('refuses %s', async (_name, build) => {
    await expect(backups.parse(build())).rejects.toBeInstanceOf(ImportError);
  });
});

// The last case guards against plain text replacement, which would turn the other user's `70` into
// `120`.
describe('rekeyId', () => {
  it.each([
    ['d-7-17000000000001', 'd-12-17000000000001'],
    ['c-7-d-7-1700-1701', 'c-12-d-12-1700-1701'],
    ['d-7-1700-default', 'd-12-1700-default'],
    ['like-7-d-70-1700-1701', 'like-12-d-70-1700-1701'],
  ])('%s becomes %s', (from, to) => expect(rekeyId(from, '7', '12')).toBe(to));
});
