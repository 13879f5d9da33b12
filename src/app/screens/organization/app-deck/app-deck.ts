import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonCard, IonSkeletonText, NavController } from '@ionic/angular';

import type { Deck } from '../../../model/deck';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { DECKS_TAB } from '../../shell/page-tabs/tab-paths';
import { FolderLink } from '../folder-link/folder-link';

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
  imports: [IonCard, IonSkeletonText, FolderLink],
})
export class AppDeck {
  private readonly nav = inject(NavController);
  private readonly metrics = inject(MetricsProvider);
  private readonly deckProvider = inject(DeckProvider);

  readonly deck = input<Deck | undefined>();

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

  openDeck(deck: Deck): Promise<boolean> {
    return this.nav.navigateForward(`/${DECKS_TAB}/${deck.namedId}`, {
      state: { _id: deck._id, deck },
    });
  }

  /**
   * A draft goes back into the deck creator (`page-deck-creator`, a modal with title,
   * username, deck, _id and mode "Edit", `modal-full` on the desktop; its result goes to
   * `onCreatorClosed`). Until the creator is part of the app the draft opens on its deck
   * screen, which offers the same editing.
   */
  private presentCreator(deck: Deck): Promise<boolean> {
    return this.openDeck(deck);
  }

  async onCreatorClosed(result?: DeckCreatorResult): Promise<void> {
    if (result?.deleted) {
      await this.deckProvider.presentDeleteToast();
      return;
    }
    if (result?.deck && !result.deck.draft) await this.openDeck(result.deck);
  }
}
