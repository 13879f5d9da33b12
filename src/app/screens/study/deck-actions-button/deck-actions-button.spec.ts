/*
 * Drives `DeckActionsButton` through a small host component, against a guest account started anew
 * for each test. The permission tests call `run` and then look at the local store, the open alerts
 * and the toasts. The menu tests replace the platform and user checks with spies and compare the
 * entries offered, in order. The last test changes the window width to see which kind of menu is
 * chosen.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Platform } from '@ionic/angular/platform';
import { vi } from 'vitest';

import { clearOverlays, openAlerts } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { User } from '../../../model/user';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { userDoc } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import {
  addDeck,
  openToasts,
  startGuest,
  stopApp,
  type Guest,
} from '../../organization/testing/organization-fixtures';
import { DeckActionsButton } from './deck-actions-button';

/**
 * Supplies the `button` element the component attaches to, and a signal through which a test sets
 * the deck before the first rendering.
 */
@Component({
  imports: [DeckActionsButton],
  template: `<button deckActionsButton [deck]="deck()">more</button>`,
})
class Host {
  readonly deck = signal<Deck | undefined>(undefined);
}

useTestServer();

let guest: Guest;
let fixture: ComponentFixture<Host>;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  // The optional call covers a test that fails before any fixture exists; the rest of the cleanup
  // still has to run.
  fixture?.destroy();
  clearOverlays();
  vi.restoreAllMocks();
  await stopApp();
});

/**
 * Change detection must run before the instance is used, because that is what passes the deck from
 * the host to the button's input. The instance comes from the injector of the element it sits on.
 */
function actionsFor(deck: Deck): DeckActionsButton {
  fixture = TestBed.createComponent(Host);
  fixture.componentInstance.deck.set(deck);
  fixture.detectChanges();
  return fixture.debugElement
    .query(By.directive(DeckActionsButton))
    .injector.get(DeckActionsButton);
}

/**
 * Saves the three cards one after another, so deck and cards are all stored by the time a test
 * deletes them.
 */
async function storedDeckWithCards(
  owner: User,
  folder: Folder,
): Promise<{ deck: Deck; cards: Card[] }> {
  const deck = await addDeck(owner, folder, 'Verbs');
  const cards = ['go', 'see', 'eat'].map((word) =>
    Card.create(deck._id, owner._id, folder._id, [], word, '', word, ''),
  );
  for (const card of cards) await TestBed.inject(CardProvider).save(card);
  return { deck, cards };
}

/**
 * Only a 404 counts as gone. Another read error gives false, so a broken store cannot pass for a
 * successful deletion.
 */
const isGone = async (id: string) =>
  TestBed.inject(DataProvider)
    .local.get(id)
    .then(
      () => false,
      (error: { status?: number }) => error.status === 404,
    );

describe('DeckActionsButton permissions', () => {
  it.each([
    ['edit', "You don't have permissions to edit this deck."],
    ['trash', "You don't have permissions to delete this deck."],
  ] as const)("%s on someone else's deck shows the permissions alert", async (action, text) => {
    const other = User.load(userDoc('u-other'));
    const theirs = Deck.create('Theirs', other, Folder.create('Their folder', other));
    await TestBed.inject(DataProvider).put(theirs.data);

    await actionsFor(theirs).run(action);
    // Polls, since the alert need not be open yet when `run` resolves. The store check that
    // follows shows that the refused action left the deck in place.
    await vi.waitFor(() => expect(openAlerts()).toHaveLength(1));
    expect(openAlerts()[0].subHeader).toContain(text);
    expect(await isGone(theirs._id)).toBe(false);
  });

  it('delete on the own deck removes the deck and its cards and says so', async () => {
    const { deck, cards } = await storedDeckWithCards(guest.user, guest.folder);

    await actionsFor(deck).run('trash');
    expect(await isGone(deck._id)).toBe(true);
    for (const card of cards) expect(await isGone(card._id)).toBe(true);
    expect(openToasts()).toContain('Deck deleted');
    expect(openAlerts()).toHaveLength(0);
  });
});

describe('DeckActionsButton menus', () => {
  // Names missing from `platforms` answer false, so each row describes its platform completely.
  // The tests call this after creating the button, so the expected entries depend on both checks
  // being made when the menu is built.
  function on(platforms: string[], present: boolean): void {
    const platform = TestBed.inject(Platform);
    vi.spyOn(platform, 'is').mockImplementation((name) => platforms.includes(name));
    vi.spyOn(TestBed.inject(CurrentUserProvider), 'isPresent', 'get').mockReturnValue(present);
  }

  // Two independent conditions show in the rows: `link` appears only with `capacitor`, and `trash`
  // only with a user present.
  it.each([
    [['capacitor'], true, ['share', 'link', 'download', 'trash']],
    [['capacitor'], false, ['share', 'link', 'download']],
    [['desktop'], true, ['share', 'download', 'trash']],
    [['desktop'], false, ['share', 'download']],
  ])('the popover on %j, user present %s: %j', async (platforms, present, icons) => {
    const button = actionsFor(Deck.create('Any', guest.user, guest.folder));
    on(platforms, present);
    expect(button.popoverActions().map((action) => action.icon)).toEqual(icons);
  });

  const all = [
    'Share via...',
    'Edit',
    'Copy link',
    'Export',
    'Delete',
    'Send us feedback',
    'Cancel',
  ];
  // What is left of `all` without a user: `Edit` and `Delete` drop out, and the order of the
  // others stays.
  const guestLess = ['Share via...', 'Copy link', 'Export', 'Send us feedback', 'Cancel'];
  // The last column lists the icons in button order; it is empty in the `ios` rows, where the
  // sheet shows text alone.
  it.each([
    [
      ['capacitor', 'android'],
      true,
      all,
      ['share', 'create', 'link', 'download', 'trash', 'send', 'close'],
    ],
    [['capacitor', 'android'], false, guestLess, ['share', 'link', 'download', 'send', 'close']],
    [['capacitor', 'ios'], true, all, []],
    [['capacitor', 'ios'], false, guestLess, []],
    [['ios'], true, ['Share via...', 'Edit', 'Export', 'Delete', 'Send us feedback', 'Cancel'], []],
    [['ios'], false, ['Share via...', 'Export', 'Send us feedback', 'Cancel'], []],
    [
      ['desktop'],
      true,
      ['Share via...', 'Edit', 'Export', 'Delete', 'Send us feedback', 'Cancel'],
      ['share', 'create', 'download', 'trash', 'send', 'close'],
    ],
    [
      ['android'],
      false,
      ['Share via...', 'Export', 'Send us feedback', 'Cancel'],
      ['share', 'download', 'send', 'close'],
    ],
  ])('the sheet on %j, user present %s', async (platforms, present, texts, icons) => {
    const button = actionsFor(Deck.create('Any', guest.user, guest.folder));
    on(platforms, present);
    const buttons = button.sheetButtons();
    expect(buttons.map((b) => b.text)).toEqual(texts);
    expect(buttons.flatMap((b) => (b.icon ? [b.icon] : []))).toEqual(icons);
    // The fallback lets rows without a `Delete` entry pass; where the entry exists with a role,
    // that role must be `destructive`.
    expect(buttons.find((b) => b.text === 'Delete')?.role ?? 'destructive').toBe('destructive');
    expect(buttons.at(-1)?.role).toBe('cancel');
  });

  // The widths sit on both sides of the limit: 767 still gives the sheet and 768 already gives the
  // popover. Starting at 1024 makes the later steps real changes in each direction.
  it('switches between popover and sheet as the window crosses 767', async () => {
    const button = actionsFor(Deck.create('Any', guest.user, guest.folder));
    for (const [width, desktop] of [
      [1024, true],
      [767, false],
      [768, true],
    ] as const) {
      // Without `configurable`, the second round could not redefine the property and would throw.
      // Setting the width alone tells nobody, so the resize event is sent by hand.
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      window.dispatchEvent(new Event('resize'));
      expect(button._isDesktop).toBe(desktop);
    }
  });
});
