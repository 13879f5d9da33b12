/*
 * Renders the folder link in a small host component and follows a tap to one of its two ends: the
 * folder's page, or the folder picker that moves the deck. Before each test a guest gets a second
 * folder, "Spanish", and a deck stored in the guest's own folder; render() must then run before
 * tap(), which looks for the link in the shared host element. A move is checked on the screen, on
 * the deck object, in the local store and in the metrics events.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { vi } from 'vitest';

import { clearOverlays, collected, useMetrics } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { User } from '../../../model/user';
import { DeckProvider } from '../../../services/content/deck-provider';
import { DataProvider } from '../../../store/data-provider';
import {
  addDeck,
  addFolder,
  openToasts,
  startGuest,
  stopApp,
  textOf,
  topModal,
  type Guest,
} from '../testing/organization-fixtures';
import { FolderLink } from './folder-link';

useTestServer();
useMetrics();

@Component({
  template: `<folder-link [deck]="deck()" [editMode]="editMode()"></folder-link>`,
  imports: [FolderLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly deck = signal<Deck | undefined>(undefined);
  readonly editMode = signal(false);
}

@Component({ template: '' })
class Blank {}

let guest: Guest;
let spanish: Folder;
let deck: Deck;
let fixture: ComponentFixture<Host>;
let host: HTMLElement;

beforeEach(async () => {
  guest = await startGuest();
  spanish = await addFolder(guest.user, 'Spanish');
  const stored = await addDeck(guest.user, guest.folder, 'Cells');
  // The tests work on the deck as the provider returns it and rely on its folder being set.
  deck = (await TestBed.inject(DeckProvider).get(stored._id))!;
  TestBed.inject(Router).resetConfig([{ path: 'decks/folders/:namedId', component: Blank }]);
});

afterEach(async () => {
  // The fixture is still unset if the setup fails before the first render, hence the "?.".
  fixture?.destroy();
  clearOverlays();
  await stopApp();
});

async function render(shown: Deck, editMode: boolean): Promise<void> {
  fixture = TestBed.createComponent(Host);
  fixture.componentInstance.deck.set(shown);
  fixture.componentInstance.editMode.set(editMode);
  host = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
}

/** A tap as the browser delivers it; tells whether the link's address was kept from opening. */
function tap(): boolean {
  // Has to be cancelable, or defaultPrevented could not tell whether open() called
  // preventDefault().
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  host.querySelector('a.folder-link')!.dispatchEvent(event);
  return event.defaultPrevented;
}

async function pickerShown(): Promise<HTMLElement> {
  // Retries until the modal has drawn both rows, the guest's own folder and "Spanish"; picking any
  // earlier could miss a row.
  return vi.waitFor(() => {
    const page = topModal()?.querySelector<HTMLElement>('page-select-folder');
    expect(page?.querySelectorAll('.select-folder').length).toBe(2);
    return page!;
  });
}

/**
 * A title that is not listed makes find() return undefined, and the click then throws, so the test
 * fails instead of picking nothing.
 */
const pick = (page: Element, title: string) =>
  Array.from(page.querySelectorAll<HTMLElement>('.select-folder'))
    .find((row) => textOf(row.querySelector('.select-folder-title')) === title)!
    .click();

/**
 * Reads the stored record, not the deck object, because move() changes the object before the
 * update has been stored.
 */
const storedDeck = () =>
  TestBed.inject(DataProvider).local.get<{ folder_id: string; updated_at: string }>(deck._id);

describe('folder-link', () => {
  // A function, because the test table below is built before beforeEach has set the guest; "() =>
  // deck" is there for the same reason.
  const someoneElses = () => {
    const owner = User.load({ ...guest.user.data, _id: 'other', user_id: 'other' });
    return Deck.create('Theirs', owner, Folder.create('Their folder', owner));
  };

  it.each<[string, () => Deck, boolean]>([
    ['not in edit mode', () => deck, false],
    ["in edit mode on someone else's deck", someoneElses, true],
  ])('%s: shows the folder and opens its page, never the address', async (_case, make, edit) => {
    const shown = make();
    await render(shown, edit);
    const folder = shown.folder!;
    const link = host.querySelector('a.folder-link')!;
    expect(link.getAttribute('href')).toBe(folder.url);
    expect(textOf(link)).toBe(folder.title);
    expect(link.querySelector('.folder-link-arrow')).toBeNull();

    expect(tap()).toBe(true);
    const router = TestBed.inject(Router);
    await vi.waitFor(() => expect(router.url).toBe(`/decks/folders/${folder.namedId}`));
    // Compares identity: the page receives the very folder object the link shows, not only its id.
    expect(router.lastSuccessfulNavigation()?.extras.state?.['folder']).toBe(folder);
    expect(topModal()).toBeUndefined();
  });

  it('in edit mode moves the deck to the folder picked, with the notice', async () => {
    await render(deck, true);
    expect(host.querySelector('.folder-link-arrow')).toBeTruthy();
    // Taken before the tap, as the baseline for updated_at.
    const before = await storedDeck();

    expect(tap()).toBe(true);
    const picker = await pickerShown();
    // The picker starts on the deck's present folder, handed over by open() in componentProps.
    expect((picker.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe(
      guest.folder._id,
    );
    pick(picker, 'Spanish');

    await vi.waitFor(() => expect(openToasts()).toEqual(["Moved to 'Spanish'"]));
    const toast = document.querySelector('ion-toast')!;
    expect([toast.duration, toast.position]).toEqual([2000, 'bottom']);
    // Needs its own wait: move() starts the toast without awaiting it and before the update, so
    // the notice can be up while the store still has the old folder.
    await vi.waitFor(async () => expect((await storedDeck()).folder_id).toBe(spanish._id));
    expect((await storedDeck()).updated_at > before.updated_at).toBe(true);
    expect(deck.folder?._id).toBe(spanish._id);
    await fixture.whenStable();
    // move() changes the deck in place, which does not notify the deck input; the title follows
    // because move() also sets the folder signal.
    expect(textOf(host.querySelector('.folder-link-title'))).toBe('Spanish');
    const [event] = await collected('Deck.Update');
    expect(event.properties).toEqual({ type: 'folder', deckId: deck._id });
    expect(TestBed.inject(Router).url).toBe('/');
  });

  // Both ways of closing end in the early return of move(): the first with the id of the folder
  // the deck is already in, the second with no target.
  it.each<[string, (page: HTMLElement) => void]>([
    ['picking the folder the deck is in', (page) => pick(page, 'My Folder')],
    [
      'closing without a folder ("All Decks")',
      (page) => page.querySelector<HTMLElement>('.select-all')!.click(),
    ],
  ])('%s moves nothing and shows no notice', async (_case, close) => {
    await render(deck, true);
    const before = await storedDeck();
    tap();
    close(await pickerShown());
    await vi.waitFor(() => expect(topModal()?.querySelector('page-select-folder')).toBeFalsy());
    // The picker is gone, but move() runs only after its dismissal; the pause gives a wrong toast
    // or update time to appear before their absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(openToasts()).toEqual([]);
    // Compares the whole record, so even a changed updated_at would fail.
    expect(await storedDeck()).toEqual(before);
    expect(await collected('Deck.Update')).toEqual([]);
  });
});
