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

/** How long changed decks gather before they are read and published together. */
const REFRESH_DELAY_MS = 50;

/**
 * The current user's decks (those on the device, then the shared ones) for the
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
  /** Ids of changed decks not yet read, per list. */
  private readonly pending = { currentUserDecks: new Set<string>(), userDecks: new Set<string>() };
  private refreshing?: ReturnType<typeof setTimeout>;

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
   * Rebuilds the current user's list: the user's decks on the device (or the server when
   * `remote`), then the decks shared with them. Publishes twice; completes with the last.
   * Replication brings the user's own decks to the device, so only the shared ones are asked
   * of the server, after the device's list is out.
   */
  async fetchByCurrentUser(user: User, remote = false): Promise<Deck[]> {
    const own = (await this.deckProvider.fetchByUser(user._id, remote)) ?? [];
    // A sign-up or sign-out meanwhile: this list belongs to the user before it.
    if (!this.isCurrent(user)) return own;
    this.currentUserDecks = own;
    return this.fetchShared(own, user);
  }

  byCurrentUser(user: User, remote = false): Subject<Deck[]> {
    this.fetchByCurrentUser(user, remote).catch((error: unknown) => this.errors.notice(error));
    return this.currentUserDecks$;
  }

  /**
   * Publishes the list, then the list followed by the decks shared with the user. The card
   * counts are read meanwhile, without holding either up.
   */
  async fetchShared(decks: Deck[] = [], user = this.currentUser.instance): Promise<Deck[]> {
    this.publish(decks, this.currentUserDecks$);
    void this.countCards(decks);
    const shared = await this.deckProvider.fetchShared();
    if (user && !this.isCurrent(user)) return this.uniqDecks(decks, shared);
    // Decks that changed on the device meanwhile went into this very list, in place.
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

  private isCurrent(user: User): boolean {
    return this.currentUser.instance?._id === user._id;
  }

  currentUserDecksPresent(): boolean {
    return this.currentUserDecks.length > 0;
  }

  ngOnDestroy(): void {
    this.feed.cancel();
    clearTimeout(this.refreshing);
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
    if (this.currentUser.isOwner({ user_id: owner })) this.pending.currentUserDecks.add(change.id);
    if (this.user && owner === this.user._id) this.pending.userDecks.add(change.id);
    this.scheduleRefresh();
  }

  /**
   * Changed decks are read and published together: replication delivers them by the hundred,
   * and reading and publishing the whole list for each one held the first sync up for minutes.
   */
  private scheduleRefresh(): void {
    if (this.refreshing) return;
    this.refreshing = setTimeout(() => {
      this.refreshing = undefined;
      for (const listName of ['currentUserDecks', 'userDecks'] as const) {
        const ids = [...this.pending[listName]];
        this.pending[listName].clear();
        if (ids.length > 0) this.refresh(ids, listName);
      }
    }, REFRESH_DELAY_MS);
  }

  /**
   * Reads the decks anew, without cards, and puts them into the named list; an unloadable deck
   * changes nothing. A deck keeps the card count it had; a new one is counted after it shows.
   */
  private refresh(ids: string[], listName: 'currentUserDecks' | 'userDecks'): void {
    const stream = listName === 'currentUserDecks' ? this.currentUserDecks$ : this.userDecks$;
    this.deckProvider
      .getListed(ids)
      .then((decks) => {
        const known = new Map(this[listName].map((deck) => [deck._id, deck.cardsCount]));
        const uncounted: Deck[] = [];
        for (const deck of decks) {
          // The user may have changed since the deck was noticed (a sign-up leaves the guest's
          // welcome deck behind): the list takes only decks of its own user.
          if (!this.belongsTo(deck, listName)) continue;
          deck.cardsCount = known.get(deck._id);
          if (deck.cardsCount === undefined) uncounted.push(deck);
          this.upsert(this[listName], deck);
        }
        // The tiles do not wait for the counts: the cards view may still be catching up.
        void this.countCards(uncounted);
      })
      .catch((error: unknown) => this.errors.notice(error))
      .finally(() => this.publish(this[listName], stream));
  }

  private belongsTo(deck: Deck, listName: 'currentUserDecks' | 'userDecks'): boolean {
    if (listName === 'userDecks') return !!this.user && deck.user_id === this.user._id;
    return this.currentUser.isOwner({ user_id: deck.user_id });
  }

  /**
   * Puts the deck into the list in place, also into an empty one: a fetch still waiting for
   * the shared decks holds this list and must not publish an older copy of it.
   */
  private upsert(list: Deck[], deck: Deck): void {
    if (list.length === 0) list.push(deck);
    else this.onUpdatedOrInserted(list, deck);
  }

  /**
   * Card counts are a convenience of the list: a failure leaves them unknown. During a large
   * first pull they wait until it has caught up, since each count brings the cards view up to
   * date first, indexing the cards just pulled in front of the pull.
   */
  private async countCards(decks: Deck[]): Promise<void> {
    if (decks.length === 0) return;
    try {
      await this.data.pullSettled();
      await this.deckProvider.countCards(decks);
    } catch (error) {
      this.errors.notice(error);
    }
  }

  private publish(list: Deck[], stream: Subject<Deck[]>): void {
    this.zone.run(() => stream.next(list));
  }
}
