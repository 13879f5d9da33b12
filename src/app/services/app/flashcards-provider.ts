import { Injectable } from '@angular/core';

import type { Deck } from '../../model/deck';

/** The modal style of the study screens. */
export const STUDY_MODAL_CLASS = 'modal-medium';

/**
 * Builds the study screens for a deck. A deck is studied only when it has more than one card:
 * a single card makes neither a round of flashcards nor a test.
 */
@Injectable({ providedIn: 'root' })
export class FlashcardsProvider {
  canStudy(deck: Deck | undefined): boolean {
    return (deck?.cards?.length ?? 0) > 1;
  }

  // The play screen (`flashcardsModal`: `_id`, `deck`, `cards`, `target`) and the test screen
  // (`testModal`: `_id`, `cards`), both in STUDY_MODAL_CLASS, are built here once those screens
  // are part of the app; until then a deck that may be studied opens nothing.
}
