/*
 * Checks the ways from the deck page into study: the play and test buttons, and a tap on a card in
 * the grid. Each case saves a deck with cards, opens the page by the deck's named id, waits for
 * the cards and then inspects the topmost modal and the logged events. The helpers share the
 * fixture and host element, so the page must be opened before anything is clicked.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { clearOverlays, collected, useMetrics } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { CardProvider } from '../../../services/content/card-provider';
import {
  addDeck,
  startGuest,
  stopApp,
  topModal,
  type Guest,
} from '../../organization/testing/organization-fixtures';
import { PageFlashcards } from '../page-flashcards/page-flashcards';
import { PageTest } from '../page-test/page-test';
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
  // The fixture is still unset if the very first setup fails before a page is created.
  fixture?.destroy();
  clearOverlays();
  await stopApp();
});

/**
 * Numbers the cards so they can be told apart: a count of 3 gives the definitions f0, f1 and f2,
 * which the modal case compares.
 */
async function deckWithCards(count: number): Promise<Deck> {
  const deck = await addDeck(guest.user, guest.folder, 'Rivers of Europe');
  for (let i = 0; i < count; i++) {
    const card = Card.create(
      deck._id,
      guest.user._id,
      guest.folder._id,
      [],
      `b${i}`,
      '',
      `f${i}`,
      '',
    );
    await TestBed.inject(CardProvider).save(card);
  }
  return deck;
}

async function open(deck: Deck, count: number): Promise<void> {
  fixture = TestBed.createComponent(PageDeck);
  fixture.componentRef.setInput('_id', deck.namedId);
  host = fixture.nativeElement as HTMLElement;
  // The page starts loading without awaiting it, so one settled fixture proves little. The check
  // is repeated until the expected number of cards is there.
  await vi.waitFor(async () => {
    await fixture.whenStable();
    // Until the cards are read the grid shows placeholders.
    expect(fixture.componentInstance.cards()).toHaveLength(count);
  });
}

/**
 * A selector that matches nothing throws here, so a missing button fails the case at the click.
 */
const click = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();

describe('page-deck starting study', () => {
  it.each([
    ['.deck-play', PageFlashcards, 'flashcards'],
    ['.deck-test', PageTest, 'quiz'],
  ])('%s opens its screen as a shown modal and logs the mode', async (button, screen, mode) => {
    const deck = await deckWithCards(3);
    await open(deck, 3);

    click(button);
    await vi.waitFor(() => expect(topModal()?.component).toBe(screen));
    const modal = topModal()!;
    // Presented: the screen itself is built inside.
    await vi.waitFor(() =>
      expect(
        modal.querySelector(screen === PageTest ? 'page-test' : 'page-flashcards'),
      ).not.toBeNull(),
    );
    expect(modal.classList).toContain('modal-medium');
    expect(modal.componentProps?.['_id']).toBe(deck._id);
    // The deck's own cards; their order follows the ids, which a run's id counter can put in
    // any order (an id ending "…9" sorts after one ending "…10").
    expect(
      (modal.componentProps?.['cards'] as Card[]).map((card) => card.definition).sort(),
    ).toEqual(['f0', 'f1', 'f2']);
    // The event is polled for as well, and may carry further properties than the three compared.
    await vi.waitFor(async () => {
      const [event] = await collected('Deck.Play');
      expect(event?.properties).toMatchObject({ deckId: deck._id, mode, page: 'deck' });
    });
  });

  it('a tapped grid card opens the play screen with that very card as its target', async () => {
    const deck = await deckWithCards(6);
    await open(deck, 6);

    // The record shown when tapped: a later card-feed delivery may put fresh copies in the list.
    await fixture.whenStable();
    const tapped = fixture.componentInstance.cards()[2];
    // Index 2 is used for both the list and the grid, so this relies on the grid drawing the cards
    // in list order.
    host.querySelectorAll<HTMLElement>('app-flashcard-grid flashcard ion-card')[2].click();
    const modal = await vi.waitFor(() => {
      const top = topModal();
      expect(top?.component).toBe(PageFlashcards);
      return top!;
    });
    // Compares identity: an equal copy of the card would not pass.
    expect(modal.componentProps?.['target']).toBe(tapped);
    await vi.waitFor(async () => expect(await collected('Card.Click')).toHaveLength(1));
  });
});
