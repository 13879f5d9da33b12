/*
 * Opens the folder settings modal through Ionic's own `ModalController` and judges it by its
 * rendered page, the local store, the collected metrics and the open alerts. A new guest is
 * started before each test, and `open` returns the page together with a mock that records the
 * dismissal. Tests that save or delete wait for that mock before they read the store, because the
 * write finishes before the modal closes. Reading through `stored` shows that a change was
 * persisted and not only displayed.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import {
  clearOverlays,
  collected,
  openAlerts,
  typeInto,
  useMetrics,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import type { Folder } from '../../../model/folder';
import { DataProvider } from '../../../store/data-provider';
import {
  addDeck,
  addFolder,
  startGuest,
  stopApp,
  topModal,
  type Guest,
} from '../testing/organization-fixtures';
import { PageFolderSettings } from './page-folder-settings';

useTestServer();
useMetrics();

let guest: Guest;

beforeEach(async () => {
  guest = await startGuest();
});

// Some tests end with the modal or an alert still open. Overlays live outside any fixture, so they
// are cleared here before the app stops, or the next test could find them.
afterEach(async () => {
  clearOverlays();
  await stopApp();
});

/** The settings as the folder list shows them: a modal over the caller's record. */
async function open(folder: Folder, isOnlyFolder = false) {
  const modal = await TestBed.inject(ModalController).create({
    component: PageFolderSettings,
    componentProps: { folder, isOnlyFolder },
  });
  await modal.present();
  // `present` can resolve before the page's template is rendered. `waitFor` retries while the
  // expectation throws, so the delete button serves as the sign that the content is there.
  const page = await vi.waitFor(() => {
    const element = topModal()?.querySelector<HTMLElement>('page-folder-settings');
    expect(element?.querySelector('.settings-delete')).toBeTruthy();
    return element!;
  });
  // Hooked up before the test clicks anything, so no dismissal is missed. It is not awaited, since
  // the promise settles only once the modal closes.
  const closed = vi.fn();
  void modal.onDidDismiss().then(closed);
  return { page, closed, modal };
}

/**
 * A failed read becomes a plain value instead of a rejection, so a deleted folder can be compared
 * directly, as `{ missing: 404 }`.
 */
const stored = (id: string): Promise<Record<string, unknown>> =>
  TestBed.inject(DataProvider)
    .local.get<Record<string, unknown>>(id)
    .catch((error: { status?: number }) => ({ missing: error.status }));

/**
 * Keeps only the folder events, in the order collected, so a test can compare the exact list
 * whatever else was logged.
 */
const eventNames = async () =>
  (await collected()).map((event) => event.name).filter((name) => name?.startsWith('Folder.'));

describe('page-folder-settings', () => {
  it('shows "Folder Settings", "Done", "Folder Name" with the title, and "Delete Folder"', async () => {
    const { page } = await open(guest.folder);
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Folder Settings');
    expect(page.querySelector('.settings-done')?.textContent?.trim()).toBe('Done');
    expect(page.querySelector('ion-list-header')?.textContent?.trim()).toBe('Folder Name');
    expect((page.querySelector('.settings-title') as HTMLIonInputElement).value).toBe('My Folder');
    const remove = page.querySelector('.settings-delete');
    expect(remove?.textContent?.trim()).toBe('Delete Folder');
    expect(remove?.querySelector('ion-label')?.getAttribute('color')).toBe('danger');
  });

  it('typing renames the very record handed in; "Done" stores it and closes', async () => {
    const folder = guest.folder;
    const { page, closed } = await open(folder);
    typeInto(page.querySelector('.settings-title'), 'Chemistry');
    // The change is already on the caller's object before "Done" is clicked; the store is checked
    // separately below.
    expect(folder.title).toBe('Chemistry');

    page.querySelector<HTMLElement>('.settings-done')!.click();
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    expect(await stored(folder._id)).toMatchObject({ title: 'Chemistry' });
  });

  it('"Done" stores the folder even when nothing changed', async () => {
    const before = await stored(guest.folder._id);
    const { page, closed } = await open(guest.folder);
    page.querySelector<HTMLElement>('.settings-done')!.click();
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    const after = await stored(guest.folder._id);
    // The title is the same before and after, so the new revision is the only proof that a write
    // took place.
    expect(after['_rev']).not.toBe(before['_rev']);
    expect(after['title']).toBe('My Folder');
  });

  it('"Delete Folder" is disabled for the only folder', async () => {
    const { page } = await open(guest.folder, true);
    expect(page.querySelector('.settings-delete')?.hasAttribute('disabled')).toBe(true);
  });

  it('"Delete Folder" on a folder holding a deck warns and leaves folder and deck alone', async () => {
    const deck = await addDeck(guest.user, guest.folder, 'Cells');
    const { page, closed } = await open(guest.folder);
    page.querySelector<HTMLElement>('.settings-delete')!.click();

    // The alert appears only after the deck lookup and its own creation have finished. Until then
    // the destructured value is undefined and the expectation makes `waitFor` try again.
    const alert = await vi.waitFor(() => {
      const [shown] = openAlerts();
      expect(shown).toBeDefined();
      return shown;
    });
    expect(alert.header).toBe('Warning');
    expect(alert.subHeader).toBe('Contains flashcards');
    expect(alert.buttons).toEqual(['Dismiss']);
    expect(closed).not.toHaveBeenCalled();
    expect(await stored(guest.folder._id)).toMatchObject({ title: 'My Folder' });
    expect(await stored(deck._id)).toMatchObject({ folder_id: guest.folder._id });
    // The attempt is logged before the decks are checked. A missing `Folder.Delete` shows that the
    // method returned before deleting.
    expect(await eventNames()).toEqual(['Folder.Delete.Submit']);
  });

  it('"Delete Folder" on an empty folder deletes it and closes', async () => {
    const empty = await addFolder(guest.user, 'Empty');
    // A deck in another folder must not block the deletion: only the decks of the folder being
    // deleted count.
    await addDeck(guest.user, guest.folder, 'Elsewhere');
    const { page, closed } = await open(empty);
    page.querySelector<HTMLElement>('.settings-delete')!.click();

    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    expect(await stored(empty._id)).toEqual({ missing: 404 });
    expect(openAlerts()).toEqual([]);
    expect(await eventNames()).toEqual(['Folder.Delete.Submit', 'Folder.Delete']);
  });
});
