import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import type { Card } from '../../../model/card';
import { Flashcard } from '../flashcard/flashcard';

const PLACEHOLDERS = [0, 1, 2, 3];

/** A column of still cards, with placeholders until the list arrives. */
@Component({
  selector: 'app-flashcard-grid',
  imports: [Flashcard],
  templateUrl: './app-flashcard-grid.html',
  styleUrl: './app-flashcard-grid.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppFlashcardGrid {
  readonly cards = input<Card[] | null | undefined>();
  readonly cardClick = output<Card>();

  /** An empty list is loaded too: it shows nothing rather than placeholders. */
  readonly cardsLoaded = computed(() => !!this.cards());
  protected readonly placeholders = PLACEHOLDERS;

  onCardClick(card: Card | null | undefined): void {
    if (card) this.cardClick.emit(card);
  }
}
