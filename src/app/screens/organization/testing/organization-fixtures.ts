import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import type { User } from '../../../model/user';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import { settle } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';

export interface Guest {
  user: User;
  /** The folder made for the guest at the first announcement. */
  folder: Folder;
}

/**
 * A fresh app over an empty device as a guest, with the store and the folder service listening
 * before the first announcement, as the app's root makes sure of.
 */
export async function startGuest(): Promise<Guest> {
  await Preferences.clear();
  // A device of its own, so that the usage events read back are this test's only.
  localStorage.clear();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([])] });
  const data = TestBed.inject(DataProvider);
  const folders = TestBed.inject(FolderProvider);
  const current = TestBed.inject(CurrentUserProvider);
  const decks = TestBed.inject(DeckProvider);
  await Promise.all([folders.ready, decks.ready]);
  await TestBed.inject(AuthProvider).init();
  const user = current.instance!;
  await vi.waitFor(() => data.local.get(user._id));
  const folder = await vi.waitFor(async () => {
    const [first] = await folders.byUser(user._id);
    if (!first) throw new Error('the guest has no folder yet');
    return first;
  });
  return { user, folder };
}

/** Throws the device's database away, so the next test starts empty. */
export async function stopApp(): Promise<void> {
  const local = TestBed.inject(DataProvider).local;
  // Lets the feeds' reloads finish before their database goes away.
  await settle(local);
  TestBed.resetTestingModule();
  await local.destroy();
}

/** A folder of the user, stored; its `updated_at` decides its place in the list. */
export async function addFolder(
  user: User,
  title: string,
  fields: Partial<Pick<Folder, 'collaborator_ids' | 'updated_at'>> = {},
): Promise<Folder> {
  const folder = Object.assign(Folder.create(title, user), fields);
  return TestBed.inject(FolderProvider).save(folder);
}

export async function addDeck(user: User, folder: Folder, title: string): Promise<Deck> {
  const deck = Deck.create(title, user, folder);
  await TestBed.inject(DataProvider).put(deck.data);
  return deck;
}

export const topModal = (): HTMLIonModalElement | undefined => {
  const modals = document.querySelectorAll('ion-modal');
  return modals[modals.length - 1] as HTMLIonModalElement | undefined;
};

export const openToasts = () =>
  Array.from(document.querySelectorAll('ion-toast')).map((toast) => toast.message);

/** The visible text of an element, blanks collapsed. */
export const textOf = (element: Element | null | undefined) =>
  element?.textContent?.replace(/\s+/g, ' ').trim();
