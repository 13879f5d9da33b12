/*
 * Derives a title for each side of the card from its input, and emits that same input value when
 * clicked.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';

import type { Card } from '../../../model/card';
import { CardHtml } from '../card-html';

/** A still card showing both sides; without a card it is a loading placeholder. */
@Component({
  selector: 'flashcard',
  imports: [IonCard, CardHtml],
  templateUrl: './flashcard.html',
  styleUrl: './flashcard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Flashcard {
  readonly card = input<Card | null | undefined>();
  readonly cardClick = output<Card | null | undefined>();

  /**
   * The definition is the front and the term the back: a definition of `f0` gives `Front: f0`,
   * while a null or undefined card gives plain `Front`.
   */
  readonly definitionTitle = computed(() => {
    const card = this.card();
    return card ? `Front: ${card.definition}` : 'Front';
  });

  readonly termTitle = computed(() => {
    const card = this.card();
    return card ? `Back: ${card.term}` : 'Back';
  });

  onClick(): void {
    this.cardClick.emit(this.card());
  }
}
