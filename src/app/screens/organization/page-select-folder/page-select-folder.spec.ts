/*
 * Opens the folder picker as a real modal over a guest app holding two stored folders and checks
 * what it shows, what it hands back and what it leaves as the default folder. Each test starts its
 * own app, opens the picker through one helper that waits for both rows, then acts on the page's
 * elements. The dismissal result is awaited only after a tap has closed the modal.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import { clearOverlays, typeInto } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Folder } from '../../../model/folder';
import { FolderProvider } from '../../../services/content/folder-provider';
import {
  addFolder,
  startGuest,
  stopApp,
  textOf,
  topModal,
  type Guest,
} from '../testing/organization-fixtures';
import { PageSelectFolder } from './page-select-folder';

useTestServer();

let guest: Guest;
let spanish: Folder;

beforeEach(async () => {
  guest = await startGuest();
  // The late date puts this folder ahead of the guest's own "My Folder", an order the opening
  // helper relies on.
  spanish = await addFolder(guest.user, 'Spanish', { updated_at: '2030-01-01T00:00:00.000Z' });
});

afterEach(async () => {
  // Overlays go first, while the app behind them is still running.
  clearOverlays();
  await stopApp();
});

const rowTitles = (page: Element) =>
  Array.from(page.querySelectorAll('.select-folder-title')).map(textOf);

/** The picker as a deck's folder link shows it, once the folders have arrived. */
async function open(folder?: Folder) {
  const modal = await TestBed.inject(ModalController).create({
    component: PageSelectFolder,
    componentProps: { folder },
  });
  await modal.present();
  // The expectation doubles as the wait condition: `waitFor` retries while it throws, including
  // when the element is not there yet.
  const page = await vi.waitFor(() => {
    const element = topModal()?.querySelector<HTMLElement>('page-select-folder');
    expect(rowTitles(element!)).toEqual(['Spanish', 'My Folder']);
    return element!;
  });
  // The promise travels inside an object because an async function that returned it directly would
  // not resolve until the modal closed, and the tests must tap before that.
  const result = modal.onDidDismiss<Folder | undefined>();
  return { page, result };
}

/**
 * Matches the whole title. A missing row gives undefined despite the `!`, so the test fails where
 * the row is used.
 */
const rowOf = (page: Element, title: string) =>
  Array.from(page.querySelectorAll<HTMLElement>('.select-folder')).find(
    (row) => textOf(row.querySelector('.select-folder-title')) === title,
  )!;

describe('page-select-folder', () => {
  it('is titled "Move Deck" and marks the folder picked so far', async () => {
    const { page } = await open(spanish);
    expect(textOf(page.querySelector('ion-title'))).toBe('Move Deck');
    expect(page.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Find a folder');
    expect(textOf(page.querySelector('.select-all'))).toBe('All Decks');
    // The group's value is the folder's id, not the folder record.
    expect((page.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe(
      spanish._id,
    );
    const icons = (title: string) =>
      rowOf(page, title).querySelector('ion-icon')?.getAttribute('name');
    expect([icons('Spanish'), icons('My Folder')]).toEqual(['checkmark', 'folder']);
  });

  it('without a folder marks no row', async () => {
    const { page } = await open();
    // Accepts any empty value, since only the absence of a choice matters.
    expect((page.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBeFalsy();
    expect(
      Array.from(page.querySelectorAll('.select-folder ion-icon')).map((icon) =>
        icon.getAttribute('name'),
      ),
    ).toEqual(['folder', 'folder']);
  });

  type Way = (page: HTMLElement) => void;
  const closeButton: Way = (page) => page.querySelector<HTMLElement>('.select-close')!.click();
  const allDecks: Way = (page) => page.querySelector<HTMLElement>('.select-all')!.click();
  const myFolderRow: Way = (page) => rowOf(page, 'My Folder').click();

  // Columns: test name, whether the picker opens with "Spanish" picked, the tap, and the expected
  // outcome. The outcome is a key and not a folder because this table is built before `beforeEach`
  // has filled `spanish` and `guest`.
  it.each<[string, boolean, Way, 'spanish' | 'mine' | 'none']>([
    ['the close button keeps the folder picked so far', true, closeButton, 'spanish'],
    ['the close button without a folder hands back nothing', false, closeButton, 'none'],
    ['"All Decks" hands back nothing', true, allDecks, 'none'],
    ['choosing a row hands back that folder', true, myFolderRow, 'mine'],
  ])('%s, and it becomes the folder for new decks', async (_case, given, way, expected) => {
    // The held folder differs from every expected outcome, so a picker that left the default
    // untouched would fail in all four cases.
    const folders = TestBed.inject(FolderProvider);
    // Some other folder is held before the picker opens.
    folders.updateDefault(Folder.create('Held', guest.user));
    const { page, result } = await open(given ? spanish : undefined);
    way(page);

    const { data } = await result;
    const want = { spanish, mine: guest.folder, none: undefined }[expected];
    // For "none" both sides are undefined, so the same line also proves that nothing was handed
    // back.
    expect(data?._id).toBe(want?._id);
    if (want) {
      expect(folders.defaultFolder._id).toBe(want._id);
    } else {
      // Nothing held: the next new deck gets a new folder.
      expect(folders.defaultFolder.title).toBe('Untitled Folder');
    }
  });

  it('a search matching no folder leaves "All Decks", the divider and its add button', async () => {
    const { page } = await open(spanish);
    typeInto(page.querySelector('ion-searchbar'), 'zzz');
    await vi.waitFor(() => expect(rowTitles(page)).toEqual([]));
    expect(textOf(page.querySelector('.select-all'))).toBe('All Decks');
    expect(textOf(page.querySelector('.select-divider ion-label'))).toBe('Folders');
    expect(page.querySelector('.select-add')).toBeTruthy();

    // Upper case still finds "Spanish", so case is ignored. The list was empty just before, so
    // this also shows that each search starts from all folders.
    typeInto(page.querySelector('ion-searchbar'), 'SPAN');
    await vi.waitFor(() => expect(rowTitles(page)).toEqual(['Spanish']));
  });
});
