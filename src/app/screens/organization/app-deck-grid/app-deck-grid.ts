import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import type { Deck } from '../../../model/deck';
import { AppDeck } from '../app-deck/app-deck';

/** Placeholder tiles shown while the list is still loading. */
const PLACEHOLDERS = [0, 1, 2] as const;

/** Deck tiles in list order: one per row on phones, two from the small, three from the large breakpoint. */
@Component({
  selector: 'app-deck-grid',
  template: `
    <ion-grid class="deck-grid">
      <ion-row>
        @if (decks(); as list) {
          @for (deck of list; track deck._id) {
            <ion-col size="12" sizeSm="6" sizeLg="4">
              <app-deck [deck]="deck"></app-deck>
            </ion-col>
          }
        } @else {
          @for (placeholder of placeholders; track placeholder) {
            <ion-col size="12" sizeSm="6" sizeLg="4">
              <app-deck></app-deck>
            </ion-col>
          }
        }
      </ion-row>
    </ion-grid>
  `,
  styles: `
    :host {
      display: block;
    }
    .deck-grid {
      --ion-grid-padding: 8px;
      --ion-grid-column-padding: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, IonRow, IonCol, AppDeck],
})
export class AppDeckGrid {
  /** None while loading. */
  readonly decks = input<Deck[] | undefined>();
  readonly placeholders = PLACEHOLDERS;
}
