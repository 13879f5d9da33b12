import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';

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
  private readonly userChanges: Subscription;
  /**
   * Whose whole list `currentUserDecks` holds, kept current from the change feed since it was
   * fetched; unset until a fetch completes and when a change arrives that the feed does not
   * follow into the list (a folder or an owner renamed).
   */
  private listed?: string;
  /** The full fetch running, which a new subscriber shares instead of starting another. */
  private fetching?: { userId: string; done: Promise<Deck[]> };
  /** Counts changes the list does not follow, so a fetch knows whether one came meanwhile. */
  private unfollowed = 0;
  /** The decks shared with the user in the list, which the device's feed does not follow. */
  private sharedIds = new Set<string>();
  /** Ids of decks whose cards changed, to be counted again. */
  private readonly recount = new Set<string>();
  private recounting = false;
  /** The count running for the list, which a list of other records stops. */
  private counting?: { decks: Set<Deck>; stop: AbortController };

  constructor() {
    super();
    this.feed = openChangeFeed(this.data.local, (change) => this.onDocumentChange(change));
    // Another user's announcement: the list held is no longer the one to show again. A fetch
    // running for the user before finds the user changed; one for the new user counts.
    this.userChanges = this.currentUser.onChange.subscribe((user) => {
      if (user?._id !== this.listed) this.listed = undefined;
    });
  }

  /** The list held is not shown again without a full fetch. */
  private forget(): void {
    this.unfollowed++;
    this.listed = undefined;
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
  fetchByCurrentUser(user: User, remote = false): Promise<Deck[]> {
    const unfollowed = this.unfollowed;
    const done = this.fetchFull(user, remote).then((decks) => {
      if (this.fetching?.done === done) this.fetching = undefined;
      // Only a device list that nothing it does not follow changed meanwhile counts as current.
      if (!remote && this.isCurrent(user) && this.unfollowed === unfollowed) {
        this.listed = user._id;
      }
      return decks;
    });
    this.fetching = { userId: user._id, done };
    done.catch(() => {
      if (this.fetching?.done === done) this.fetching = undefined;
    });
    return done;
  }

  private async fetchFull(user: User, remote: boolean): Promise<Deck[]> {
    const own = (await this.deckProvider.fetchByUser(user._id, remote)) ?? [];
    // A sign-up or sign-out meanwhile: this list belongs to the user before it.
    if (!this.isCurrent(user)) return own;
    this.currentUserDecks = own;
    return this.fetchShared(own, user);
  }

  /**
   * The current user's list on the stream. A list that the change feed has kept current since
   * its fetch is not read again (at 2,000 decks that read and the recount of every deck held
   * up the next screen for most of a second): it is published as it is, and only the decks
   * shared with the user, which the device does not follow, are asked anew. A fetch already
   * running for the user is shared.
   */
  byCurrentUser(user: User, remote = false): Subject<Deck[]> {
    if (!remote && this.fetching?.userId === user._id) return this.currentUserDecks$;
    if (!remote && this.listed === user._id && this.isCurrent(user)) {
      const own = this.currentUserDecks.filter((deck) => !this.sharedIds.has(deck._id));
      // After the caller has subscribed, as a fetch would.
      Promise.resolve()
        .then(() => this.fetchShared(own, user))
        .catch((error: unknown) => this.errors.notice(error));
      return this.currentUserDecks$;
    }
    this.fetchByCurrentUser(user, remote).catch((error: unknown) => this.errors.notice(error));
    return this.currentUserDecks$;
  }

  /**
   * Publishes the list, then the list followed by the decks shared with the user. The card
   * counts are read meanwhile, without holding either up.
   */
  async fetchShared(decks: Deck[] = [], user = this.currentUser.instance): Promise<Deck[]> {
    this.publish(decks, this.currentUserDecks$);
    this.countUncounted(decks);
    const shared = await this.deckProvider.fetchShared();
    if (user && !this.isCurrent(user)) return this.uniqDecks(decks, shared);
    // Decks that changed on the device meanwhile went into this very list, in place.
    const joined = this.uniqDecks(decks, shared);
    const own = new Set(decks.map((deck) => deck._id));
    this.sharedIds = new Set(joined.filter((deck) => !own.has(deck._id)).map((deck) => deck._id));
    this.currentUserDecks = joined;
    this.publish(joined, this.currentUserDecks$);
    return joined;
  }

  /**
   * Counts the decks without a count; decks counted before keep theirs (a card that changed
   * since had its deck counted anew). A count still running for these very records goes on;
   * one for other records (a list read again) stops.
   */
  private countUncounted(decks: Deck[]): void {
    const uncounted = decks.filter((deck) => deck.cardsCount === undefined);
    const running = this.counting;
    if (running && uncounted.every((deck) => running.decks.has(deck))) return;
    running?.stop.abort();
    const counting = { decks: new Set(uncounted), stop: new AbortController() };
    this.counting = counting;
    void this.countCards(uncounted, counting.stop.signal).finally(() => {
      if (this.counting === counting) this.counting = undefined;
    });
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
    this.userChanges.unsubscribe();
    clearTimeout(this.refreshing);
  }

  private onDocumentChange(change: Change): void {
    const type = (change.doc as StoredDoc | undefined)?.['type'];
    // The list shows each deck's folder and owner, read with it; it does not follow them.
    if (type === 'folder' || type === 'user') this.forget();
    if (type === 'card') this.onCardChange(change.doc as StoredDoc);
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
      if (this.recount.size > 0) void this.countAgain();
    }, REFRESH_DELAY_MS);
  }

  /** A card that arrives, leaves or moves changes the count of a listed deck. */
  private onCardChange(doc: StoredDoc): void {
    const deckId = doc['deck_id'];
    if (typeof deckId !== 'string') return;
    const listed = (list: Deck[]) => list.some((deck) => deck._id === deckId);
    if (!listed(this.currentUserDecks) && !listed(this.userDecks)) return;
    this.recount.add(deckId);
    this.scheduleRefresh();
  }

  /**
   * Counts the decks whose cards changed again, one count at a time, and puts a copy of each
   * recounted deck into the lists that hold it: a tile shows the count its deck record had
   * when it got it, so only a new record shows the new one. The copy leaves out cards read
   * for the deck earlier, which would give an outdated count.
   */
  private async countAgain(): Promise<void> {
    if (this.recounting) return;
    this.recounting = true;
    try {
      await this.data.pullSettled();
      while (this.recount.size > 0) {
        const ids = new Set(this.recount);
        this.recount.clear();
        const counts = await this.deckProvider.cardCounts([...ids]);
        for (const listName of ['currentUserDecks', 'userDecks'] as const) {
          const list = this[listName];
          let changed = false;
          for (const [index, deck] of list.entries()) {
            if (!ids.has(deck._id)) continue;
            const count = counts.get(deck._id) ?? 0;
            if (deck.cards === undefined && deck.cardsCount === count) continue;
            const copy = Object.assign(Object.create(Object.getPrototypeOf(deck) as object), deck);
            copy.cards = undefined;
            copy.cardsCount = count;
            list[index] = copy;
            changed = true;
          }
          const stream = listName === 'currentUserDecks' ? this.currentUserDecks$ : this.userDecks$;
          if (changed) this.publish(list, stream);
        }
      }
    } catch (error) {
      this.errors.notice(error);
    } finally {
      this.recounting = false;
    }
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
  private async countCards(decks: Deck[], signal?: AbortSignal): Promise<void> {
    if (decks.length === 0) return;
    try {
      await this.data.pullSettled();
      await this.deckProvider.countCards(decks, signal);
    } catch (error) {
      this.errors.notice(error);
    }
  }

  private publish(list: Deck[], stream: Subject<Deck[]>): void {
    this.zone.run(() => stream.next(list));
  }
}
