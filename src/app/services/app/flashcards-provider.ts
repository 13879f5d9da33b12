import { Injectable, Injector, inject } from '@angular/core';

import type { Card } from '../../model/card';
import type { Deck } from '../../model/deck';
import { CardProvider } from '../content/card-provider';
import { LazyOverlays } from './lazy-overlays';

/** The modal style of the study screens. */
export const STUDY_MODAL_CLASS = 'modal-medium';

/**
 * Builds the study screens for a deck. A deck is studied only when it has more than one card:
 * a single card makes neither a round of flashcards nor a test. The screens are loaded on first
 * use, so the decks screen does not carry them.
 */
@Injectable({ providedIn: 'root' })
export class FlashcardsProvider {
  private readonly overlays = inject(LazyOverlays);
  // Taken on first need: a deck with its cards is played without opening the store.
  private readonly injector = inject(Injector);

  /** By its cards; a deck listed without them goes by its card count. */
  canStudy(deck: Deck | undefined): boolean {
    return (deck?.cards?.length ?? deck?.cardsCount ?? 0) > 1;
  }

  /** Reads the cards of a deck that was listed without them. */
  async withCards(deck: Deck): Promise<Deck> {
    deck.cards ??= await this.injector.get(CardProvider).forDeck(deck._id);
    deck.cardsCount = deck.cards.length;
    return deck;
  }

  /** The play screen for the deck, at the target card when one is given; not yet presented. */
  async flashcardsModal(deck: Deck, target?: Card): Promise<HTMLIonModalElement | undefined> {
    if (!this.canStudy(await this.withCards(deck))) return undefined;
    const { PageFlashcards } = await import('../../screens/study/page-flashcards/page-flashcards');
    return (await this.overlays.modals()).create({
      component: PageFlashcards,
      componentProps: { _id: deck._id, deck, cards: deck.cards, target },
      cssClass: STUDY_MODAL_CLASS,
    });
  }

  /** The review mode of the play screen: the cards due, of the deck or of all decks. */
  async reviewModal(deck?: Deck): Promise<HTMLIonModalElement> {
    const { PageReview } = await import('../../screens/study/page-review/page-review');
    return (await this.overlays.modals()).create({
      component: PageReview,
      componentProps: { deckId: deck?._id, deckTitle: deck?.title },
      cssClass: STUDY_MODAL_CLASS,
    });
  }

  /** The review statistics, of all decks; its charting library comes with it. */
  async statsModal(): Promise<HTMLIonModalElement> {
    const { PageReviewStats } =
      await import('../../screens/study/page-review-stats/page-review-stats');
    return (await this.overlays.modals()).create({
      component: PageReviewStats,
      cssClass: STUDY_MODAL_CLASS,
    });
  }

  /** The test screen for the deck; not yet presented. */
  async testModal(deck: Deck): Promise<HTMLIonModalElement | undefined> {
    if (!this.canStudy(await this.withCards(deck))) return undefined;
    const { PageTest } = await import('../../screens/study/page-test/page-test');
    return (await this.overlays.modals()).create({
      component: PageTest,
      componentProps: { _id: deck._id, cards: deck.cards },
      cssClass: STUDY_MODAL_CLASS,
    });
  }
}
