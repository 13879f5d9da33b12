/*
 * Checks which modal the provider builds for a deck and what it passes to the screen. Decks with
 * fewer than two cards must yield no modal at all; larger ones must yield one that is created but
 * not presented. Each test runs against a freshly started guest, who owns the decks made here.
 */
import { TestBed } from '@angular/core/testing';

import { clearOverlays } from '../../../testing/screen-harness';
import { useTestServer } from '../../../testing/test-server';
import { Card } from '../../model/card';
import { Deck } from '../../model/deck';
import { PageFlashcards } from '../../screens/study/page-flashcards/page-flashcards';
import { PageTest } from '../../screens/study/page-test/page-test';
import {
  startGuest,
  stopApp,
  type Guest,
} from '../../screens/organization/testing/organization-fixtures';
import { FlashcardsProvider, STUDY_MODAL_CLASS } from './flashcards-provider';

useTestServer();

/**
 * Replaced before every test, so `deckOf` can be called only from inside a test.
 */
let guest: Guest;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  clearOverlays();
  await stopApp();
});

/**
 * An undefined count leaves the card list unset, which differs from a count of 0 with its empty
 * list. The numbered texts keep the cards apart.
 */
function deckOf(count: number | undefined): Deck {
  const deck = Deck.create('Rivers', guest.user, guest.folder);
  deck.cards =
    count === undefined
      ? undefined
      : Array.from({ length: count }, (_, i) =>
          Card.create(deck._id, guest.user._id, guest.folder._id, [], `b${i}`, '', `f${i}`, ''),
        );
  return deck;
}

describe('FlashcardsProvider', () => {
  // These count as 0, 0 and 1 cards, and studying needs more than 1.
  it.each([
    ['no card list', undefined],
    ['no cards', 0],
    ['one card', 1],
  ])('builds neither screen for a deck with %s', async (_case, count) => {
    const flashcards = TestBed.inject(FlashcardsProvider);
    const deck = deckOf(count);
    await expect(flashcards.flashcardsModal(deck)).resolves.toBeUndefined();
    await expect(flashcards.testModal(deck)).resolves.toBeUndefined();
    // Looks at the whole document, so a modal left over from an earlier test would fail this too.
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
  });

  it('builds the play screen for two cards with the deck, its cards and the target', async () => {
    const deck = deckOf(2);
    // The second card, so that a target silently replaced by the first one would be noticed.
    const target = deck.cards![1];
    const modal = await TestBed.inject(FlashcardsProvider).flashcardsModal(deck, target);

    expect(modal).toBeDefined();
    expect(modal!.component).toBe(PageFlashcards);
    expect(modal!.componentProps).toEqual({ _id: deck._id, deck, cards: deck.cards, target });
    expect(modal!.classList).toContain(STUDY_MODAL_CLASS);
    // The caller presents it: until then the screen itself is not built.
    expect(document.querySelector('page-flashcards')).toBeNull();
  });

  it('builds the test screen with the deck id and the cards only', async () => {
    const deck = deckOf(3);
    const modal = await TestBed.inject(FlashcardsProvider).testModal(deck);

    expect(modal!.component).toBe(PageTest);
    // The comparison is exact: passing the deck along as well, as the play screen does, would fail
    // here.
    expect(modal!.componentProps).toEqual({ _id: deck._id, cards: deck.cards });
    expect(modal!.classList).toContain(STUDY_MODAL_CLASS);
  });
});
