import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

import type { Card } from '../../../model/card';
import { Flashcard } from '../flashcard/flashcard';

const PLACEHOLDERS = [0, 1, 2, 3];

/** Cards rendered at first, and added each time the end of the rendered ones comes near. */
export const CARDS_PER_STEP = 24;
/** How far below the screen the end may be when more cards are added. */
const AHEAD = '800px';

/**
 * A column of still cards, with placeholders until the list arrives. A long deck renders its
 * first cards at once and the rest as the reader scrolls towards them (cards differ in height,
 * so rows cannot be recycled at a fixed size); without IntersectionObserver every card renders.
 */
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

  private readonly observing = typeof IntersectionObserver === 'function';
  private readonly rendered = signal(this.observing ? CARDS_PER_STEP : Infinity);
  /** The cards rendered so far, in list order. */
  readonly shownCards = computed(() => (this.cards() ?? []).slice(0, this.rendered()));
  readonly hasMore = computed(() => this.shownCards().length < (this.cards()?.length ?? 0));
  private readonly end = viewChild<ElementRef<HTMLElement>>('end');

  constructor() {
    if (!this.observing) return;
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | undefined;
    let destroyed = false;
    // The screen's scroller is the root, so that the margin reaches below what it shows.
    const made = (async () => {
      await new Promise<void>((resolve) => afterNextRender(() => resolve()));
      const content = host.closest('ion-content') as HTMLIonContentElement | null;
      const root = content?.getScrollElement ? await content.getScrollElement() : null;
      if (destroyed) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) {
            this.rendered.update((count) => count + CARDS_PER_STEP);
          }
        },
        { root, rootMargin: `0px 0px ${AHEAD} 0px` },
      );
    })();
    // The end marker is a new element whenever more cards render, so it is observed anew.
    effect(() => {
      const end = this.end()?.nativeElement;
      void made.then(() => {
        observer?.disconnect();
        if (end) observer?.observe(end);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      observer?.disconnect();
    });
  }

  onCardClick(card: Card | null | undefined): void {
    if (card) this.cardClick.emit(card);
  }
}
