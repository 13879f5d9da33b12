import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { albumsOutline, statsChart } from 'ionicons/icons';

import type { Deck } from '../../../model/deck';
import { ErrorProvider } from '../../../services/app/error-provider';
import { FlashcardsProvider } from '../../../services/app/flashcards-provider';
import { ScheduleProvider } from '../../../services/content/schedule-provider';

/**
 * The "Review" entry with the count of cards due today: of all decks, or of the given deck.
 * On a deck tile (`compact`) it is a small "N due" that shows only when cards are due.
 */
@Component({
  selector: 'app-review-entry',
  templateUrl: './app-review-entry.html',
  styleUrl: './app-review-entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class AppReviewEntry implements OnInit {
  private readonly schedules = inject(ScheduleProvider);
  private readonly flashcards = inject(FlashcardsProvider);
  private readonly errors = inject(ErrorProvider);

  readonly deck = input<Deck | undefined>();
  readonly compact = input(false);
  /** Adds the way to the statistics screen. */
  readonly withStats = input(false);

  readonly counted = computed(() => this.schedules.counts() !== undefined);
  readonly due = computed(() => {
    const counts = this.schedules.counts();
    if (!counts) return 0;
    const deck = this.deck();
    return deck ? (counts.byDeck.get(deck._id) ?? 0) : counts.total;
  });

  constructor() {
    addIcons({ albumsOutline, statsChart });
  }

  ngOnInit(): void {
    this.schedules.watchCounts();
  }

  async review(event: Event): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    try {
      await (await this.flashcards.reviewModal(this.deck())).present();
    } catch (error) {
      this.errors.notice(error);
    }
  }

  async stats(event: Event): Promise<void> {
    event.stopPropagation();
    try {
      await (await this.flashcards.statsModal()).present();
    } catch (error) {
      this.errors.notice(error);
    }
  }
}
