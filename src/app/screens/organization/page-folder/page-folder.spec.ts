/*
 * Renders the folder page on its own in the two ways it can be opened: by named id, which makes it
 * read the folder, and with a folder handed in. `render` sets the inputs, and the tests then
 * compare title, count and deck tiles in the DOM, going through `shown` where the data arrives
 * later.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { useTestServer } from '../../../../testing/test-server';
import { Folder } from '../../../model/folder';
import {
  addDeck,
  addFolder,
  startGuest,
  stopApp,
  textOf,
  type Guest,
} from '../testing/organization-fixtures';
import { PageFolder } from './page-folder';

useTestServer();

let guest: Guest;
let fixture: ComponentFixture<PageFolder>;
let host: HTMLElement;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  fixture?.destroy();
  await stopApp();
});

/**
 * The inputs must be set before the first change detection, because `ngOnInit` then decides
 * whether the folder has to be read.
 */
async function render(params: { id?: string; folder?: Folder }): Promise<void> {
  fixture = TestBed.createComponent(PageFolder);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  host = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
}

const count = () => textOf(host.querySelector('.folder-count'));
const title = () => textOf(host.querySelector('ion-title'));
const tiles = () => host.querySelectorAll('app-deck-grid app-deck').length;

/**
 * Waits for the fixture to settle on every retry, so the check sees the DOM after the latest
 * signal change.
 */
async function shown(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await fixture.whenStable();
    check();
  });
}

describe('page-folder', () => {
  it('opened by its named id alone reads the folder and counts its decks', async () => {
    await addDeck(guest.user, guest.folder, 'Cells');
    await addDeck(guest.user, guest.folder, 'Atoms');
    await render({ id: guest.folder.namedId });
    expect(count()).toBe('0 Decks');

    await shown(() => expect(title()).toBe('My Folder'));
    await shown(() => expect(count()).toBe('2 Decks'));
    expect(tiles()).toBe(2);
    expect(host.querySelector('.folder-owner ion-icon')?.getAttribute('name')).toBe('person');
  });

  it('an empty folder keeps "0" and the placeholders', async () => {
    const empty = await addFolder(guest.user, 'Empty - for now');
    await render({ id: empty.namedId });
    await shown(() => expect(title()).toBe('Empty - for now'));
    // An empty result gives no visible change to wait for, so a fixed pause lets a late list
    // arrive and disturb the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await fixture.whenStable();
    expect(count()).toBe('0 Decks');
    // These three tiles are the grid's placeholders, not decks; the count stays at 0.
    expect(tiles()).toBe(3);
  });

  it('uses the folder handed in without reading it', async () => {
    // Not stored: reading it would fail.
    const folder = Folder.create('Just made', guest.user);
    // Two ids, one of them the owner's own, so the invite count is 2 - 1 = 1.
    folder.collaborator_ids = [guest.user._id, 'u2'];
    await render({ id: folder.namedId, folder });
    expect(title()).toBe('Just made');
    expect(textOf(host.querySelector('.folder-invite-count'))).toBe('1');
    expect(count()).toBe('0 Decks');
  });
});
