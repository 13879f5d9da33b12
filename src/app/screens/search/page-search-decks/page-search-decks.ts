/*
 * Lists the decks matching one query, which is fixed when the page is built. Local hits arrive one
 * by one on a shared stream and collect in `decks`, while the local search also returns their ids.
 * Without a chosen user, the server is asked as well and its hits go to `remoteDecks`. `shown`
 * joins the two lists without duplicates, and `searching` covers the time until both searches are
 * done.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';

import type { Deck } from '../../../model/deck';
import type { User } from '../../../model/user';
import { ErrorProvider } from '../../../services/app/error-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { RemoteSearchProvider } from '../../../services/content/remote-search-provider';
import { AppDeckGrid } from '../../organization/app-deck-grid/app-deck-grid';
import { searchListParams } from '../page-search/search-list-params';
import type { SearchListParams } from '../page-search/search-paths';

/** Most hits the server gives for one list. */
const REMOTE_LIMIT = 100;

/** Every deck hit of a query, in one user's decks or in all of Mnemora. */
@Component({
  selector: 'page-search-decks',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/search"></ion-back-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="search-list-title-bar">
        <ion-title class="search-list-title">Decks</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="search-list-body">
        @if (searching()) {
          <div class="search-list-working" role="status" aria-label="Searching">
            <ion-spinner name="crescent"></ion-spinner>
          </div>
        }
        @if (!searching() && shown().length === 0) {
          <div class="search-list-empty" role="status">
            <h2>No decks match “{{ query }}”</h2>
            <p>Check the spelling or try other words.</p>
          </div>
        } @else {
          <app-deck-grid [decks]="shown()"></app-deck-grid>
        }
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
    IonSpinner,
    AppDeckGrid,
  ],
})
export class PageSearchDecks implements OnInit, OnDestroy, ViewDidEnter {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly deckProvider = inject(DeckProvider);
  private readonly remoteSearch = inject(RemoteSearchProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly tabs = inject(TabsProvider);

  readonly query: string;
  readonly user?: User;
  /** Decks in the order the search stream published them. */
  readonly decks = signal<Deck[]>([]);
  /** For all of Mnemora: public decks from the server, shown after the local ones. */
  readonly remoteDecks = signal<Deck[]>([]);
  /**
   * The no-match text needs this to be false and `shown` to be empty, so it does not flash up
   * while results are still coming. Hits that arrive earlier already appear in the grid.
   */
  readonly searching = signal(false);
  readonly shown = computed(() => {
    const local = this.decks();
    // Both sources of local ids are needed, because a local hit may be known by id before the
    // stream delivers its deck. With a listed, local ids a and b, and server decks b and c, the
    // result is a, c; b joins the local part once it is published.
    const seen = new Set([...local.map((deck) => deck._id), ...this.localIds]);
    return [...local, ...this.remoteDecks().filter((deck) => !seen.has(deck._id))];
  });

  private subscription?: Subscription;
  /** Ids of the local hits, so that a server hit never shows a local deck twice. */
  private localIds = new Set<string>();

  constructor() {
    // The router's current navigation exists while a navigation is running, so its state is read
    // in the constructor. The query parameters are handed over with it, and the route is optional,
    // so either may be undefined.
    const params = searchListParams(
      this.router.currentNavigation()?.extras.state as SearchListParams | undefined,
      this.route?.snapshot.queryParamMap,
    );
    this.query = params.query;
    this.user = params.user;
  }

  ngOnInit(): void {
    const query = this.query;
    // An empty query starts no search and opens no subscription, so `searching` stays false.
    if (!query) return;
    // Subscribed before the search below starts, so a deck published early is not missed.
    // Returning the same array for a deck already listed leaves the signal unchanged, and nothing
    // is redrawn.
    this.subscription = this.deckProvider.searchWithUser(query, this.user).subscribe((deck) =>
      // The stream is shared by every search: a deck already listed is not listed again.
      this.decks.update((decks) =>
        decks.some((listed) => listed._id === deck._id) ? decks : [...decks, deck],
      ),
    );
    this.searching.set(true);
    const user = this.user;
    // The decks themselves come through the stream above; from this result just the ids are kept.
    const local = (
      user ? this.deckProvider.searchByUser(query, user, 0) : this.deckProvider.search(query, 0)
    ).then((docs) => (this.localIds = new Set(docs.map((doc) => doc._id))));
    // A search within one user's decks does not ask the server, and a resolved promise stands in
    // so that the waiting below is the same in both cases.
    const remote = this.user ? Promise.resolve() : this.loadRemote(query);
    // The two searches run side by side. A failure in either is reported and also ends the
    // spinner, because `finally` follows the `catch`; whatever the other search finds is still put
    // in the list.
    Promise.all([local, remote])
      .catch((error: unknown) => this.errors.notice(error))
      .finally(() => this.searching.set(false));
  }

  /**
   * Ionic keeps a page alive while others are stacked on top of it, so `ngOnInit` does not run
   * again on the way back, whereas this hook runs on each entry.
   */
  ionViewDidEnter(): void {
    this.tabs.showContent();
  }

  ngOnDestroy(): void {
    // The stream is shared and may outlive the page. There is no subscription when the query was
    // empty.
    this.subscription?.unsubscribe();
  }

  private async loadRemote(query: string): Promise<void> {
    const hits = await this.remoteSearch.decks(query, REMOTE_LIMIT);
    // The server's hits serve as ids here, and the decks are fetched by id. `Promise.all` keeps
    // the order of the hits, and a single rejected fetch rejects the whole load, leaving
    // `remoteDecks` empty.
    const decks = await Promise.all(hits.map((hit) => this.deckProvider.get(hit._id)));
    // Hits without a deck are left out: if the second of three is not found, the first and third
    // are shown in that order.
    this.remoteDecks.set(decks.filter((deck): deck is Deck => !!deck));
  }
}
