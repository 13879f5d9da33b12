import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { Deck } from '../../model/deck';
import { User } from '../../model/user';
import { openChangeFeed, type Change, type ChangeFeed } from '../../store/change-feed';
import { DataProvider } from '../../store/data-provider';
import { LiveCollection } from '../../store/live-collection';
import type { StoredDoc } from '../../store/stored-doc';
import { CurrentUserProvider } from '../app/current-user-provider';
import { ErrorProvider } from '../app/error-provider';
import { DeckProvider } from './deck-provider';

/**
 * The current user's decks (server copies, then device-only ones, then shared decks) for the
 * decks screen, and the decks of one chosen user for the profile screen.
 */
@Injectable({ providedIn: 'root' })
export class DeckStateProvider extends LiveCollection implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly zone = inject(NgZone);

  currentUserDecks: Deck[] = [];
  userDecks: Deck[] = [];
  /** The chosen user whose decks `userDecks` holds. */
  user?: User;
  /** Carries `currentUserDecks` whole. */
  readonly currentUserDecks$ = new Subject<Deck[]>();
  /** Carries `userDecks` whole. */
  readonly userDecks$ = new Subject<Deck[]>();

  private readonly feed: ChangeFeed;

  constructor() {
    super();
    this.feed = openChangeFeed(this.data.local, (change) => this.onDocumentChange(change));
  }

  /** Settles once the change feed listens. */
  get ready(): Promise<void> {
    return this.feed.ready;
  }

  /** One entry per id, the first met; the first list's entries come first. */
  uniqDecks(first: Deck[], second: Deck[]): Deck[] {
    const seen = new Set<string>();
    const joined: Deck[] = [];
    for (const deck of [...first, ...second]) {
      if (seen.has(deck._id)) continue;
      seen.add(deck._id);
      joined.push(deck);
    }
    return joined;
  }

  /**
   * Rebuilds the current user's list: server copies, then the user's decks on the device (or
   * the server when `remote`), then the shared decks. Publishes twice; completes with the last.
   */
  async fetchByCurrentUser(user: User, remote = false): Promise<Deck[]> {
    const server = await this.deckProvider.fetchRemoteByCurrentUser();
    this.currentUserDecks = server;
    const own = (await this.deckProvider.fetchByUser(user._id, remote)) ?? [];
    const joined = this.uniqDecks(server, own);
    this.currentUserDecks = joined;
    return this.fetchShared(joined);
  }

  byCurrentUser(user: User, remote = false): Subject<Deck[]> {
    this.fetchByCurrentUser(user, remote).catch((error: unknown) => this.errors.notice(error));
    return this.currentUserDecks$;
  }

  /** Publishes the list, then the list followed by the decks shared with the user. */
  async fetchShared(decks: Deck[] = []): Promise<Deck[]> {
    this.publish(decks, this.currentUserDecks$);
    const shared = await this.deckProvider.fetchShared();
    const joined = this.uniqDecks(decks, shared);
    this.currentUserDecks = joined;
    this.publish(joined, this.currentUserDecks$);
    return joined;
  }

  fetchByUser(user: User): Subject<Deck[]> {
    this.user = user;
    this.deckProvider
      .fetchByUser(user._id)
      .then((decks) => {
        this.userDecks = decks ?? [];
        this.publish(this.userDecks, this.userDecks$);
      })
      .catch((error: unknown) => this.errors.notice(error));
    return this.userDecks$;
  }

  currentUserDecksPresent(): boolean {
    return this.currentUserDecks.length > 0;
  }

  ngOnDestroy(): void {
    this.feed.cancel();
  }

  private onDocumentChange(change: Change): void {
    if (change.deleted) {
      this.currentUserDecks = this.onDeleted(this.currentUserDecks, change.id);
      this.publish(this.currentUserDecks, this.currentUserDecks$);
      this.userDecks = this.onDeleted(this.userDecks, change.id);
      this.publish(this.userDecks, this.userDecks$);
      return;
    }
    const doc = change.doc as StoredDoc | undefined;
    if (!doc || doc['type'] !== 'deck') return;
    const owner = doc['user_id'] as string | undefined;
    if (this.currentUser.isOwner({ user_id: owner })) {
      this.refresh(change.id, 'currentUserDecks', this.currentUserDecks$);
    }
    if (this.user && owner === this.user._id) {
      this.refresh(change.id, 'userDecks', this.userDecks$);
    }
  }

  /** Reads the deck anew and puts it into the named list; an unloadable deck changes nothing. */
  private refresh(id: string, listName: 'currentUserDecks' | 'userDecks', stream: Subject<Deck[]>) {
    this.deckProvider
      .get(id)
      .then(
        (deck) => {
          this[listName] = this.onUpdatedOrInserted(this[listName], deck) ?? [];
        },
        (error: unknown) => this.errors.notice(error),
      )
      .finally(() => this.publish(this[listName], stream));
  }

  private publish(list: Deck[], stream: Subject<Deck[]>): void {
    this.zone.run(() => stream.next(list));
  }
}
