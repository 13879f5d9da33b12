/*
 * Lists the cards that match one query, either for a given user or for all of Mnemora. The
 * constructor fixes query and owner from the navigation that opened the screen, ngOnInit() starts
 * one load, and the result lands in a signal that feeds the grid. Tapping a card leads forward to
 * its deck within the search paths.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import type { Card } from '../../../model/card';
import { User } from '../../../model/user';
import { ErrorProvider } from '../../../services/app/error-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { RemoteSearchProvider, mergeHits } from '../../../services/content/remote-search-provider';
import { AppFlashcardGrid } from '../../study/app-flashcard-grid/app-flashcard-grid';
import { SEARCH_DECK_PREFIX, type SearchListParams } from '../page-search/search-paths';
import { searchListParams } from '../page-search/search-list-params';

/** Most hits the server gives for one list. */
const REMOTE_LIMIT = 100;

/** Every card hit of a query, in one user's cards or in all of Mnemora. */
@Component({
  selector: 'page-search-flashcards',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/search"></ion-back-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="search-list-title-bar">
        <ion-title class="search-list-title">Flashcards</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="search-list-body">
        <app-flashcard-grid
          [cards]="flashcards()"
          (cardClick)="pushDeckPage($event)"
        ></app-flashcard-grid>
      </div>
    </ion-content>
  `,
  styleUrl: '../page-search/search-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    AppFlashcardGrid,
  ],
})
export class PageSearchFlashcards implements OnInit, ViewDidEnter {
  private readonly router = inject(Router);
  /**
   * Optional, so without a provided route this is null and the parameters come from the navigation
   * state alone.
   */
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly nav = inject(NavController);
  private readonly cards = inject(CardProvider);
  private readonly remoteSearch = inject(RemoteSearchProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly tabs = inject(TabsProvider);

  readonly query: string;
  readonly user?: User;
  /** None until the search completes: the grid shows placeholders. */
  readonly flashcards = signal<Card[] | undefined>(undefined);

  /**
   * currentNavigation() is null once the navigation has ended, so its state has to be read while
   * the screen is being built. The query arrives already trimmed: ' lava ' becomes 'lava'.
   */
  constructor() {
    const params = searchListParams(
      this.router.currentNavigation()?.extras.state as SearchListParams | undefined,
      this.route?.snapshot.queryParamMap,
    );
    this.query = params.query;
    this.user = params.user;
  }

  ngOnInit(): void {
    if (this.query) void this.load(this.query);
  }

  ionViewDidEnter(): void {
    this.tabs.showContent();
  }

  pushDeckPage(card: Card): Promise<boolean> {
    return this.nav.navigateForward(`${SEARCH_DECK_PREFIX}${card.deck_id}`, {
      state: { _id: card.deck_id },
    });
  }

  private async load(query: string): Promise<void> {
    try {
      // With an owner only searchByUser() is asked; the server search and the merge are skipped.
      // The await keeps a rejection inside this try block.
      if (this.user) {
        this.flashcards.set(await this.cards.searchByUser(query, this.user));
        return;
      }
      // Both searches run side by side, and one rejection rejects the pair, so the list is never
      // filled from just one of them.
      const [local, remote] = await Promise.all([
        this.cards.search(query),
        this.remoteSearch.cards(query, REMOTE_LIMIT),
      ]);
      this.flashcards.set(mergeHits(local, remote));
    } catch (error) {
      this.errors.notice(error);
      // An empty array means "finished, no hits", whereas undefined would leave the placeholders
      // up.
      this.flashcards.set([]);
    }
  }
}
