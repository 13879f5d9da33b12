/*
 * Runs PageFolder against a test server and a guest account, and checks the rendered page rather
 * than its signals. Each test stores its records first, then renders with an id, a folder or both,
 * and polls the page until the expected state appears. The fixture, host and guest are shared
 * variables, refilled for each test, so the DOM readers work only after render.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { useTestServer } from '../../../../testing/test-server';
import { Folder } from '../../../model/folder';
import { DataProvider } from '../../../store/data-provider';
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
  // Destroying the page first ends its followFolder subscription before the app is stopped. The
  // fixture is unset if a test failed before its first render.
  fixture?.destroy();
  await stopApp();
});

async function render(params: { id?: string; folder?: Folder }): Promise<void> {
  fixture = TestBed.createComponent(PageFolder);
  // Inputs must be set before the first change detection, because ngOnInit calls load once and a
  // later id would not be read.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  host = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
}

const count = () => textOf(host.querySelector('.folder-count'));
const title = () => textOf(host.querySelector('ion-title'));
const tiles = () => host.querySelectorAll('app-deck-grid app-deck').length;

/**
 * Retries until the check stops throwing or waitFor times out; each try lets pending signal
 * changes render before the DOM is read.
 */
async function shown(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await fixture.whenStable();
    check();
  });
}

describe('page-folder', () => {
  it('opened by its named id alone reads the folder and counts its decks, loading first', async () => {
    await addDeck(guest.user, guest.folder, 'Cells');
    await addDeck(guest.user, guest.folder, 'Atoms');
    await render({ id: guest.folder.namedId });
    // Not a false zero while the decks are read.
    expect(count()).toBe('Loading decks…');

    await shown(() => expect(title()).toBe('My Folder'));
    await shown(() => expect(count()).toBe('2 Decks'));
    expect(tiles()).toBe(2);
    expect(host.querySelector('.folder-owner ion-icon')?.getAttribute('name')).toBe('person');
  });

  it('an empty folder says so and offers a new deck instead of placeholders', async () => {
    const empty = await addFolder(guest.user, 'Empty - for now');
    await render({ id: empty.namedId });
    await shown(() => expect(title()).toBe('Empty - for now'));
    await shown(() => expect(host.querySelector('.folder-empty .folder-new-deck')).toBeTruthy());
    expect(count()).toBe('0 Decks');
    expect(tiles()).toBe(0);
  });

  it('an address no folder has shows "Folder not found" and no endless placeholders', async () => {
    // The failed read sets notFound and returns before followFolder, leaving current unset.
    await render({ id: `nothing-f-${guest.user._id}-missing` });
    await shown(() =>
      expect(textOf(host.querySelector('.folder-not-found h2'))).toBe('Folder not found'),
    );
    expect(host.querySelector('.folder-owner')).toBeNull();
  });

  it("a deck moved to another folder leaves this folder's page", async () => {
    const other = await addFolder(guest.user, 'Elsewhere');
    const deck = await addDeck(guest.user, guest.folder, 'Wanderer');
    await render({ id: guest.folder.namedId });
    await shown(() => expect(tiles()).toBe(1));

    const data = TestBed.inject(DataProvider);
    const stored = await data.local.get(deck._id);
    // Written straight to the local store, with only folder_id changed, so the tile can go only
    // through the list the page follows.
    await data.local.put({ ...stored, folder_id: other._id });

    await shown(() => expect(tiles()).toBe(0));
    expect(count()).toBe('0 Decks');
  });

  it('uses the folder handed in without reading it', async () => {
    // Not stored: reading it would fail.
    const folder = Folder.create('Just made', guest.user);
    folder.collaborator_ids = [guest.user._id, 'u2'];
    // The id is given too, but load finds current already set and skips the read.
    await render({ id: folder.namedId, folder });
    expect(title()).toBe('Just made');
    expect(textOf(host.querySelector('.folder-invite-count'))).toBe('1');
    await shown(() => expect(count()).toBe('0 Decks'));
  });
});
