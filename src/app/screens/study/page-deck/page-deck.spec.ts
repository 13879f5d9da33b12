/*
 * Exercises the deck page in three parts: loading a deck and its cards, editing the title, and
 * starting study. Most cases save a deck for the guest and open it by named id, so the page has to
 * read it; the non-owner cases hand over an unsaved record instead. The page loads without
 * awaiting the result, so most checks go through a helper that settles the fixture and retries.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import {
  collected,
  openAlerts,
  clearOverlays,
  useMetrics,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { User } from '../../../model/user';
import { CardProvider } from '../../../services/content/card-provider';
import { userDoc } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import {
  addDeck,
  startGuest,
  stopApp,
  textOf,
  type Guest,
} from '../../organization/testing/organization-fixtures';
import { PageDeck } from './page-deck';

useTestServer();
useMetrics();

let guest: Guest;
let fixture: ComponentFixture<PageDeck>;
let host: HTMLElement;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  fixture?.destroy();
  clearOverlays();
  await stopApp();
});

/**
 * Saves the cards one after another and returns them in the order of the given fronts. The page
 * may list them in another order.
 */
async function addCards(deck: Deck, ...fronts: string[]): Promise<Card[]> {
  const cards = fronts.map((front) =>
    Card.create(deck._id, deck.user_id, deck.folder_id, [], `${front} back`, '', front, ''),
  );
  for (const card of cards) await TestBed.inject(CardProvider).save(card);
  return cards;
}

/**
 * Inputs are set before the fixture first settles, so ngOnInit already sees them. Names left out
 * stay unset, which matters because the page chooses its path by which of them are present.
 */
async function render(params: Partial<Pick<PageDeck, '_id' | 'deck' | 'edit' | 'title'>>) {
  fixture = TestBed.createComponent(PageDeck);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  host = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
}

/**
 * Repeats until the check stops throwing, settling the fixture before each try so that the DOM
 * reflects the latest signals.
 */
async function shown(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await fixture.whenStable();
    check();
  });
}

const titleInput = () => host.querySelector<HTMLIonInputElement>('ion-input.deck-title-input');
/**
 * Reads the title from the local store instead of the page's record, which changes in place before
 * it is saved and so would not prove a save.
 */
const storedTitle = async (deck: Deck) =>
  (await TestBed.inject(DataProvider).local.get<{ title: string }>(deck._id)).title;

describe('page-deck loading', () => {
  it('opened by a named id reads the deck, its owner and its cards', async () => {
    const deck = await addDeck(guest.user, guest.folder, 'Cell biology');
    await addCards(deck, 'Nucleus', 'Ribosome', 'Membrane');
    await render({ _id: deck.namedId });

    // The page was given the named id, and must have cut it down to the plain id before reading.
    expect(fixture.componentInstance.deckId()).toBe(deck._id);
    await shown(() => expect(fixture.componentInstance.current()?._id).toBe(deck._id));
    await shown(() => expect(fixture.componentInstance.cards()).toHaveLength(3));
    await shown(() =>
      expect(host.querySelectorAll('app-flashcard-grid flashcard')).toHaveLength(3),
    );
    expect(titleInput()?.value).toBe('Cell biology');
    expect(textOf(host.querySelector('.meta-line'))).toBe(
      `${guest.user.name} saved to ${guest.folder.title}`,
    );
    expect(textOf(host.querySelector('.meta-likes-count'))).toBe('0');
  });

  // The sizes cover the singular, the plural and the long list: the page sets its limit at 12, so
  // 3 falls short of it and 13 passes it.
  it.each([
    [1, '1 card', false],
    [3, '3 cards', false],
    [13, '13 cards', true],
  ])('a deck of %i reads "%s"; a way back to the top: %s', async (size, count, toTop) => {
    const deck = await addDeck(guest.user, guest.folder, 'Counted');
    await addCards(deck, ...Array.from({ length: size }, (_, n) => `Front ${n}`));
    await render({ _id: deck.namedId });
    await shown(() => expect(textOf(host.querySelector('.deck-count'))).toBe(count));
    expect(!!host.querySelector('.deck-top__button')).toBe(toTop);
  });

  it('reports a missing deck and says so, without placeholders or a way to study', async () => {
    // The address puts a title in front of this id, yet the logged event must carry the id alone.
    const missing = `d-${guest.user._id}-nothere`;
    await render({ _id: `some-title-${missing}` });

    await vi.waitFor(async () => {
      const [event] = await collected('Deck.notFound');
      expect(event?.properties).toMatchObject({ type: 'Deck', id: missing });
    });
    expect(fixture.componentInstance.current()).toBeUndefined();
    await shown(() =>
      expect(textOf(host.querySelector('.deck-not-found h1'))).toBe('Deck not found'),
    );
    expect(host.querySelector('.deck-not-found__back')).not.toBeNull();
    expect(
      host.querySelectorAll('.deck-title-placeholder, app-flashcard-grid, app-deck-meta'),
    ).toHaveLength(0);
    expect(host.querySelectorAll('.deck-play, .deck-test')).toHaveLength(0);
  });

  // Deleting the first of two cards delivers a list of one, which the page takes over. Deleting
  // the second delivers an empty list, which it ignores, so Neutron stays on show.
  it('keeps the last cards when the feed delivers an empty list', async () => {
    const deck = await addDeck(guest.user, guest.folder, 'Atoms');
    const [first, second] = await addCards(deck, 'Proton', 'Neutron');
    await render({ _id: deck.namedId });
    await shown(() => expect(fixture.componentInstance.cards()).toHaveLength(2));

    const cardProvider = TestBed.inject(CardProvider);
    const deliveries: number[] = [];
    // Listens to the same feed to prove that the empty list really was delivered. Without this the
    // last check could pass simply because nothing had arrived yet.
    const watch = cardProvider.cards$.subscribe((cards) => deliveries.push(cards.length));
    await cardProvider.delete(first);
    await shown(() =>
      expect(fixture.componentInstance.cards().map((c) => c._id)).toEqual([second._id]),
    );
    await cardProvider.delete(second);
    await vi.waitFor(() => expect(deliveries).toContain(0));
    watch.unsubscribe();

    expect(fixture.componentInstance.cards().map((c) => c._id)).toEqual([second._id]);
  });
});

describe('page-deck title', () => {
  async function editable(title: string): Promise<{ deck: Deck; field: HTMLIonInputElement }> {
    const deck = await addDeck(guest.user, guest.folder, title);
    await render({ _id: deck.namedId });
    await shown(() => expect(titleInput()).not.toBeNull());
    return { deck, field: titleInput()! };
  }

  // Works on the native input inside the Ionic field. Setting a value by script fires no event, so
  // the input event is sent by hand, then the keyup if a key is given. No ionChange is sent, so
  // typing alone is not a commit.
  async function type(field: HTMLIonInputElement, value: string, key?: string): Promise<void> {
    const input = await field.getInputElement();
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    if (key) input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    await fixture.whenStable();
  }

  it('saves once when the field commits, not on every key', async () => {
    const { deck, field } = await editable('Chemistry');
    await type(field, 'Chemistry 1', '1');
    await type(field, 'Chemistry 10', '0');
    expect(await storedTitle(deck)).toBe('Chemistry');

    // Stands for the commit that Ionic raises when an edited field loses the focus; only this
    // event makes the page save.
    field.dispatchEvent(
      new CustomEvent('ionChange', { bubbles: true, detail: { value: 'Chemistry 10' } }),
    );
    await vi.waitFor(async () => expect(await storedTitle(deck)).toBe('Chemistry 10'));
    const updates = await collected('Deck.Update');
    // The list must hold exactly one entry, so an update logged for either keystroke would fail
    // here.
    expect(updates.map((event) => event.properties)).toEqual([
      expect.objectContaining({ deckId: deck._id, type: 'title' }),
    ]);
  });

  // The page compares the whole value after a Backspace. 'Untitled cards' less its last letter is
  // 'Untitled card' and is cleared in one go, while 'Untitled car' and 'Untitled cards 2' do not
  // match and stay.
  it.each([
    ['the new-deck title less one letter', 'Untitled card', ''],
    ['any other title', 'Untitled car', 'Untitled car'],
    ['a title that merely starts the same', 'Untitled cards 2', 'Untitled cards 2'],
  ])('Backspace leaving %s', async (_case, left, expected) => {
    const { deck, field } = await editable('Untitled cards');
    await type(field, left, 'Backspace');
    expect((await field.getInputElement()).value).toBe(expected);
    // Emptying the field is no commit of its own.
    expect(await storedTitle(deck)).toBe('Untitled cards');
  });

  it('Enter takes the focus from the field', async () => {
    const { field } = await editable('Physics');
    const input = await field.getInputElement();
    input.focus();
    // Makes sure the field had the focus first; otherwise the final check would pass without Enter
    // doing anything.
    expect(document.activeElement).toBe(input);
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // The handler awaits the native input before it blurs it, so the focus is not gone as soon as
    // the key is sent.
    await vi.waitFor(() => expect(document.activeElement).not.toBe(input));
  });
});

describe('page-deck study', () => {
  // Builds a deck under another user, so the guest may not edit it, and saves nothing. With the
  // record handed over the page skips reading the deck, and with the cards already on it, even an
  // empty list, it skips reading the first screenful.
  async function someoneElsesDeck(cards: number): Promise<Deck> {
    const owner = User.load(userDoc('u-other'));
    const folder = Folder.create('Theirs', owner);
    const deck = Deck.create('Their deck', owner, folder);
    deck.cards = Array.from({ length: cards }, (_, i) =>
      Card.create(deck._id, owner._id, folder._id, [], `b${i}`, '', `f${i}`, ''),
    );
    return deck;
  }

  // An empty deck and a single card both count as too small to study.
  it.each([0, 1])('a deck of %i cards tells a non-owner "No Flashcards Found"', async (count) => {
    await render({ deck: await someoneElsesDeck(count), _id: 'x-d-u-other-1' });
    await fixture.componentInstance.showFlashcards();
    await vi.waitFor(() => expect(openAlerts()).toHaveLength(1));
    expect(openAlerts()[0].header).toBe('No Flashcards Found');
    expect(openAlerts()[0].buttons).toEqual(['Dismiss']);
  });

  it('a deck of one card sends its owner to the creator instead of an alert', async () => {
    const deck = await addDeck(guest.user, guest.folder, 'Mine');
    await addCards(deck, 'Only');
    await render({ _id: deck.namedId });
    await shown(() => expect(fixture.componentInstance.cards()).toHaveLength(1));
    // The spy only watches: the real method still runs and opens the creator, and the cleanup
    // after each case clears the overlays.
    const editor = vi.spyOn(fixture.componentInstance, 'presentEditor');

    await fixture.componentInstance.showFlashcards();
    // The mode is set only when the creator is forced open, which sets this path apart from the
    // new-deck one.
    expect(editor).toHaveBeenCalledWith(expect.objectContaining({ mode: 'Edit' }));
    expect(openAlerts()).toHaveLength(0);
  });

  it('a tapped card of a one-card deck tells a non-owner there is nothing to study', async () => {
    const deck = await someoneElsesDeck(1);
    await render({ deck, _id: deck._id });
    await shown(() =>
      expect(host.querySelectorAll('app-flashcard-grid flashcard')).toHaveLength(1),
    );
    // Called directly and not awaited, so the alert and the event are both polled for. The tap is
    // logged before the page finds the deck too small, so one event is expected although no study
    // starts.
    fixture.componentInstance.onCardClick(deck.cards![0]);
    await vi.waitFor(() => expect(openAlerts()).toHaveLength(1));
    await vi.waitFor(async () => expect(await collected('Card.Click')).toHaveLength(1));
  });

  it('a new deck opens the creator at once without loading anything', async () => {
    fixture = TestBed.createComponent(PageDeck);
    fixture.componentRef.setInput('title', 'Untitled cards');
    fixture.componentRef.setInput('edit', true);
    // The page opens the creator from ngOnInit, so the spy has to be in place before the fixture
    // settles. That is why this case does not use render().
    const editor = vi.spyOn(fixture.componentInstance, 'presentEditor');
    await fixture.whenStable();

    expect(editor).toHaveBeenCalledWith({
      title: 'Untitled cards',
      deck: undefined,
      edit: true,
      _id: undefined,
    });
    // With no id the page's load returns at once, so there is still no deck after settling.
    expect(fixture.componentInstance.current()).toBeUndefined();
  });
});
