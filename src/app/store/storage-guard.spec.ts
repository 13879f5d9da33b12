/*
 * Checks how the app treats the device's storage: what the user sees when a write fails for want
 * of space, how old revisions are dropped, and when the browser is asked to keep the data. The
 * first group signs in through the real providers and then makes the local database's writes
 * reject, so errors pass through the same layers as in the app. Messages are read from the toasts
 * in the page. The second group works with the database and `navigator.storage`.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { useTestServer } from '../../testing/test-server';
import { Card } from '../model/card';
import { Deck } from '../model/deck';
import { AuthProvider } from '../services/app/auth-provider';
import { CurrentUserProvider } from '../services/app/current-user-provider';
import { CardProvider } from '../services/content/card-provider';
import { DeckProvider } from '../services/content/deck-provider';
import { FolderProvider } from '../services/content/folder-provider';
import { settle } from '../services/content/testing/content-fixtures';
import { DataProvider } from './data-provider';
import { STORAGE_FULL_MESSAGE } from './storage-guard';
import type { StoredDoc } from './stored-doc';

useTestServer();

/** What the local database reports when the browser refuses a write for want of space. */
const DISK_FULL = {
  status: 500,
  name: 'indexed_db_went_bad',
  message: 'QuotaExceededError',
  error: true,
};

/**
 * Looks the toasts up anew on each call, so that a polling test sees those added since.
 */
const toasts = () => Array.from(document.querySelectorAll('ion-toast')) as HTMLIonToastElement[];

describe('a device that runs out of storage', () => {
  let data: DataProvider;

  beforeEach(async () => {
    await Preferences.clear();
    // Providers have to be configured before the first `inject`, which fixes the test module.
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    data = TestBed.inject(DataProvider);
    await TestBed.inject(AuthProvider).init();
    await data.userReady;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await settle(data.local);
    const local = data.local;
    TestBed.resetTestingModule();
    // Toasts sit in the page itself and outlive the test module. Left there, they would be counted
    // by the next test.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    await local.destroy();
    vi.restoreAllMocks();
  });

  // Only writes fail; reads still reach the real database. Call it after the setup a test needs
  // saved, because every later `put` or `bulkDocs` rejects until the mocks are restored.
  function fillTheDisk(): void {
    vi.spyOn(data.local, 'put').mockRejectedValue(DISK_FULL);
    vi.spyOn(data.local, 'bulkDocs').mockRejectedValue(DISK_FULL);
  }

  it('tells the user a new card and an edit were not saved, and never hands them back as saved', async () => {
    const user = TestBed.inject(CurrentUserProvider).instance!;
    const folder = await TestBed.inject(FolderProvider).default(user);
    const decks = TestBed.inject(DeckProvider);
    const cards = TestBed.inject(CardProvider);
    const deck = (await decks.save(Deck.create('Spanish', user, folder)))!;
    const kept = await cards.create(deck, 'gato', '', 'cat', '');
    fillTheDisk();

    await expect(cards.create(deck, 'perro', '', 'dog', '')).rejects.toBeDefined();
    await vi.waitFor(() =>
      expect(toasts().map((toast) => toast.message)).toEqual([STORAGE_FULL_MESSAGE]),
    );
    expect(toasts()[0].color).toBe('danger');

    kept.term = 'el gato';
    await expect(cards.update(kept)).rejects.toBeDefined();
    // The toast for the new card is still in the page, so the failed edit brings the count to two.
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    vi.restoreAllMocks();
    // `kept` already holds "el gato" in memory, so the stored document is read to show that the
    // edit did not get through.
    expect(await data.local.get<StoredDoc>(kept._id)).toMatchObject({ term: 'gato' });
  });

  it('says nothing of storage for a failure of another kind', async () => {
    // The status is 500, just as for a full disk; only name and message differ. The status alone
    // must therefore not bring up the storage message.
    vi.spyOn(data.local, 'put').mockRejectedValue({
      status: 500,
      name: 'unknown_error',
      message: 'x',
    });
    await data.put({ _id: 'x-1' });
    // That something does not appear can't be polled for, so a toast gets 50 ms to show up before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts()).toEqual([]);
  });
});

describe('the device database', () => {
  beforeEach(async () => {
    await Preferences.clear();
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  });

  afterEach(async () => {
    const local = TestBed.inject(DataProvider).local;
    await settle(local);
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('keeps only the latest revision of a card saved again and again', async () => {
    const data = TestBed.inject(DataProvider);
    const card = Card.create('d-7-1', '7', 'f-7-1', [], 'a', '<p>a</p>', 'b', '<p>b</p>');
    const first = await data.local.put(card.data);
    let rev = first.rev;
    for (let i = 0; i < 5; i++) {
      // Each save names the revision before it; with an outdated one the database would refuse the
      // write as a conflict.
      rev = (
        await data.local.put({
          ...card.data,
          termHtml: `<p>${'x'.repeat(1000)}${i}</p>`,
          _rev: rev,
        })
      ).rev;
    }
    // The first revision can still be readable just after the last save, so the test asks for it
    // until the database answers 404.
    await vi.waitFor(() =>
      expect(data.local.get(card._id, { rev: first.rev })).rejects.toMatchObject({ status: 404 }),
    );
    expect(await data.local.get(card._id)).toMatchObject({ _rev: rev });
  });

  it('asks the browser once to keep its data when the first deck is made', async () => {
    const persist = vi.fn(async () => true);
    // An own property hides the browser's `storage` for this test. It must be configurable, or the
    // `finally` block could not delete it and bring the real one back.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { persist, persisted: async () => false },
    });
    try {
      const data = TestBed.inject(DataProvider);
      await TestBed.inject(AuthProvider).init();
      await data.userReady;
      const user = TestBed.inject(CurrentUserProvider).instance!;
      const folder = await TestBed.inject(FolderProvider).default(user);
      const decks = TestBed.inject(DeckProvider);
      // Signing in and making the default folder must not be enough to ask; the first deck is what
      // counts.
      expect(persist).not.toHaveBeenCalled();
      await decks.save(Deck.create('First', user, folder));
      await decks.save(Deck.create('Second', user, folder));
      await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    } finally {
      Reflect.deleteProperty(navigator, 'storage');
    }
  });
});
