import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, play } from 'ionicons/icons';

import type { Deck } from '../../../model/deck';
import { FlashcardsProvider } from '../../../services/app/flashcards-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { inTabOf } from '../../shell/page-tabs/tab-stack';
import { AppReviewEntry } from '../../study/app-review-entry/app-review-entry';
import { DeckActionsButton } from '../../study/deck-actions-button/deck-actions-button';
import { FolderLink } from '../folder-link/folder-link';
import { Plural } from '../../shell/plural';

/** What the deck creator hands back when it closes. */
export interface DeckCreatorResult {
  deck?: Deck;
  deleted?: boolean;
  draft?: boolean;
}

/** A deck's tile in a grid: its folder, title and description. Without a deck, a placeholder. */
@Component({
  selector: 'app-deck',
  templateUrl: './app-deck.html',
  styleUrl: './app-deck.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    Plural,
    IonCard,
    IonSkeletonText,
    IonButton,
    IonIcon,
    FolderLink,
    DeckActionsButton,
    AppReviewEntry,
  ],
})
export class AppDeck {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly metrics = inject(MetricsProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly flashcards = inject(FlashcardsProvider);
  private readonly modals = inject(ModalController);
  private readonly settings = inject(SettingsProvider);

  readonly deck = input<Deck | undefined>();
  /**
   * How many cards the deck has: known from the list, or counted for the tile on show (a list
   * counts its decks after showing them, in place, which a tile would not notice).
   */
  readonly cardCount = signal<number | undefined>(undefined);

  constructor() {
    addIcons({ play, ellipsisHorizontal });
    effect(() => {
      const deck = this.deck();
      const known = deck?.cards?.length ?? deck?.cardsCount;
      this.cardCount.set(known);
      if (!deck || known !== undefined) return;
      this.deckProvider.cardsCount(deck).then(
        (count) => {
          if (this.deck() === deck) this.cardCount.set(count);
        },
        // The count is a convenience: without it the tile shows none.
        () => undefined,
      );
    });
  }

  /**
   * Plays a deck that can be studied; any other deck takes the click as a tap on the tile,
   * which opens it. The choice is made before the play screen loads, so the click can be kept;
   * a deck listed without its cards and without a count is read first, then played or opened.
   */
  async onPlay(event: Event): Promise<void> {
    const deck = this.deck();
    if (!deck) return;
    const known = deck.cards !== undefined || deck.cardsCount !== undefined;
    if (known && !this.flashcards.canStudy(deck)) return;
    event.preventDefault();
    event.stopPropagation();
    const modal = await this.flashcards.flashcardsModal(deck);
    if (!modal) {
      this.metrics.viewedDeck(deck._id);
      await this.openDeck(deck);
      return;
    }
    this.metrics.deckPlay(deck._id, 'flashcards', 'decks');
    await modal.present();
  }

  /** The title is a real link for sharing and new tabs, but a tap stays inside the app. */
  async onClick(event: Event): Promise<void> {
    // The folder link opens the folder's page, without the deck underneath.
    if ((event.target as Element | null)?.closest?.('folder-link')) return;
    event.preventDefault();
    const deck = this.deck();
    if (!deck) return;
    this.metrics.viewedDeck(deck._id);
    if (deck.draft) await this.presentCreator(deck);
    else await this.openDeck(deck);
  }

  /** In the stack of the tab on show, so that back returns where the user came from. */
  openDeck(deck: Deck): Promise<boolean> {
    return this.nav.navigateForward(inTabOf(this.router.url, deck.namedId ?? deck._id), {
      state: { _id: deck._id, deck },
    });
  }

  /** A draft goes back into the deck creator, the whole window on a desktop. */
  private async presentCreator(deck: Deck): Promise<void> {
    // A draft from a list comes without its cards; the creator edits them.
    await this.flashcards.withCards(deck);
    const { PageDeckCreator } = await import('../../authoring/page-deck-creator/page-deck-creator');
    const modal = await this.modals.create({
      component: PageDeckCreator,
      componentProps: {
        title: deck.title,
        username: deck.user?.username,
        deck,
        _id: deck._id,
        mode: 'Edit',
      },
      cssClass: this.settings.isDesktop ? 'modal-full' : undefined,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DeckCreatorResult>();
    await this.onCreatorClosed(data);
  }

  async onCreatorClosed(result?: DeckCreatorResult): Promise<void> {
    if (result?.deleted) {
      await this.deckProvider.presentDeleteToast();
      return;
    }
    if (result?.deck && !result.deck.draft) await this.openDeck(result.deck);
  }
}
