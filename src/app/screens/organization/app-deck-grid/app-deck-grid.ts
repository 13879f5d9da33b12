import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLLABLE,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import type { Deck } from '../../../model/deck';
import { AppDeck } from '../app-deck/app-deck';

/** Placeholder tiles shown while the list is still loading. */
const PLACEHOLDERS = [0, 1, 2] as const;

/** The height of one row of tiles when only the visible rows are rendered. */
export const DECK_ROW_HEIGHT = 232;

/** Where the grid has two, three and four columns: the breakpoints of Ionic's grid (sm, lg, xl). */
const TWO_COLUMNS = '(min-width: 576px)';
const THREE_COLUMNS = '(min-width: 992px)';
const FOUR_COLUMNS = '(min-width: 1200px)';

/** The list cut into rows of `columns` decks. */
export function deckRows(decks: readonly Deck[], columns: number): Deck[][] {
  const rows: Deck[][] = [];
  for (let i = 0; i < decks.length; i += columns) rows.push(decks.slice(i, i + columns));
  return rows;
}

/**
 * Deck tiles in list order: one per row on phones, two from the small, three from the large, four
 * from the extra large breakpoint. Inside a screen's virtual scrolling element (`cdkVirtualScrollingElement`) only
 * the rows near the visible part are rendered, so a list of thousands costs what a screenful
 * costs; elsewhere every tile is rendered. The host states how many decks it lists.
 */
@Component({
  selector: 'app-deck-grid',
  template: `
    @if (decks(); as list) {
      @if (virtual) {
        <cdk-virtual-scroll-viewport
          class="deck-grid deck-grid--virtual"
          [itemSize]="rowHeight"
          [minBufferPx]="rowHeight * 2"
          [maxBufferPx]="rowHeight * 4"
        >
          <div
            *cdkVirtualFor="let row of rows(); trackBy: trackRow"
            class="deck-grid__row"
            [style.height.px]="rowHeight"
            [style.grid-template-columns]="'repeat(' + columns() + ', minmax(0, 1fr))'"
          >
            @for (deck of row; track deck._id) {
              <app-deck [deck]="deck"></app-deck>
            }
          </div>
        </cdk-virtual-scroll-viewport>
      } @else {
        <ion-grid class="deck-grid">
          <ion-row>
            @for (deck of list; track deck._id) {
              <ion-col size="12" sizeSm="6" sizeLg="4" sizeXl="3">
                <app-deck [deck]="deck"></app-deck>
              </ion-col>
            }
          </ion-row>
        </ion-grid>
      }
    } @else {
      <ion-grid class="deck-grid">
        <ion-row>
          @for (placeholder of placeholders; track placeholder) {
            <ion-col size="12" sizeSm="6" sizeLg="4" sizeXl="3">
              <app-deck></app-deck>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .deck-grid {
      --ion-grid-padding: 8px;
      --ion-grid-column-padding: 0;
    }
    .deck-grid--virtual {
      display: block;
      padding: 0 8px;
    }
    .deck-grid__row {
      display: grid;
      box-sizing: border-box;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-count]': 'count()' },
  imports: [
    IonGrid,
    IonRow,
    IonCol,
    AppDeck,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class AppDeckGrid {
  /** None while loading. */
  readonly decks = input<Deck[] | undefined>();
  readonly placeholders = PLACEHOLDERS;
  readonly rowHeight = DECK_ROW_HEIGHT;
  /** Whether a screen's scrolling element carries the grid, so that rows can be virtual. */
  readonly virtual = inject(VIRTUAL_SCROLLABLE, { optional: true }) !== null;
  readonly columns = signal(1);
  readonly rows = computed(() => deckRows(this.decks() ?? [], this.columns()));
  /** How many decks are listed; none while loading. */
  readonly count = computed(() => this.decks()?.length ?? null);

  constructor() {
    if (!this.virtual || typeof matchMedia !== 'function') return;
    const two = matchMedia(TWO_COLUMNS);
    const three = matchMedia(THREE_COLUMNS);
    const four = matchMedia(FOUR_COLUMNS);
    const update = () =>
      this.columns.set(four.matches ? 4 : three.matches ? 3 : two.matches ? 2 : 1);
    update();
    for (const query of [two, three, four]) query.addEventListener('change', update);
    inject(DestroyRef).onDestroy(() => {
      for (const query of [two, three, four]) query.removeEventListener('change', update);
    });
  }

  /** Rows are positions: a row's tiles take the decks now at that position. */
  trackRow(index: number): number {
    return index;
  }
}
