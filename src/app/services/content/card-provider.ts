import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { Card, CardDoc } from '../../model/card';
import type { Deck } from '../../model/deck';
import type { User } from '../../model/user';
import {
  openChangeFeed,
  openViewChangeFeed,
  type Change,
  type ChangeFeed,
} from '../../store/change-feed';
import { DELETED_WITH_DECK } from '../../store/conflict-resolver';
import { DataProvider, type PutResult } from '../../store/data-provider';
import { writeEdit } from '../../store/field-edit';
import { LiveCollection } from '../../store/live-collection';
import type { StoredDoc } from '../../store/stored-doc';
import type { SearchField, SearchWhere } from '../../store/search-index';
import { queryView } from '../../store/view';
import { CurrentUserProvider } from '../app/current-user-provider';
import { ErrorProvider } from '../app/error-provider';
import { MetricsProvider } from '../app/metrics-provider';
import { deleteSchedules } from './schedule-deletion';
import { CARDS_BY_DECK } from './views/cards-by-deck';

const CARD_FIELDS: readonly SearchField[] = ['term', 'definition'];
/** How long card changes gather before the held deck is read again. */
const REFRESH_DELAY_MS = 50;

/** The id a write completed with; none when the write failed. */
export function writtenId(result: PutResult<{ _id: string }>): string | undefined {
  return result && 'id' in result && typeof result.id === 'string' ? result.id : undefined;
}

function notFound(id: string | undefined): Error {
  return Object.assign(new Error(`No document ${id}`), { status: 404, name: 'not_found' });
}

/**
 * Reads documents by id in one call. Fails as a whole when one of them is gone, so that a
 * bulk write that follows never writes a partial set.
 */
export async function readAll(db: PouchDB.Database, ids: string[]): Promise<StoredDoc[]> {
  const { rows } = await db.allDocs<StoredDoc>({ keys: ids, include_docs: true });
  return rows.map((row, index) => {
    const doc = 'doc' in row ? row.doc : undefined;
    if (!doc) throw notFound(ids[index]);
    return doc as StoredDoc;
  });
}

/** The cards of the open deck, kept current from the change feed, and all card writes. */
@Injectable({ providedIn: 'root' })
export class CardProvider extends LiveCollection implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly zone = inject(NgZone);

  /** The deck whose cards are held; one for the whole app. */
  deckId?: string;
  cards: Card[] = [];
  /** Carries `cards` whole each time it changes. */
  readonly cards$ = new Subject<Card[]>();
  /** The study screens tell one another that the shown card changed. */
  readonly cardChanged = new Subject<void>();
  /** The study screens tell one another that the user answered a card. */
  readonly response = new Subject<void>();

  private readonly cardFeed: ChangeFeed;
  private readonly deletionFeed: ChangeFeed;
  private refreshing?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    this.cardFeed = openViewChangeFeed(this.data, CARDS_BY_DECK, (change) =>
      this.onCardChange(change),
    );
    this.deletionFeed = openChangeFeed(this.data.local, (change) => this.onChange(change));
    this.data.keepWarm(CARDS_BY_DECK);
  }

  /** Settles once both feeds listen. */
  get ready(): Promise<void> {
    return Promise.all([this.cardFeed.ready, this.deletionFeed.ready]).then(() => undefined);
  }

  fetchByDeckSubscription(deckId: string): Subject<Card[]> {
    this.deckId = deckId;
    this.emitByDeck().catch((error: unknown) => this.errors.notice(error));
    return this.cards$;
  }

  async fetchByDeck(deckId: string): Promise<Card[]> {
    this.deckId = deckId;
    return this.emitByDeck();
  }

  /** The current deck's cards in card-id order. */
  async byDeck(): Promise<Card[]> {
    const db = this.data.database;
    const deckId = this.deckId;
    // Without a key the view would answer every card of every deck.
    if (deckId === undefined) return [];
    const response = await queryView<CardDoc>(this.data, db, CARDS_BY_DECK, {
      key: deckId,
      include_docs: true,
    });
    return response.rows.flatMap((row) => (row.doc ? [Card.load(row.doc)] : []));
  }

  /** A deck's cards in card-id order (the first `limit`), without making it the held deck. */
  async forDeck(deckId: string, limit?: number): Promise<Card[]> {
    const response = await queryView<CardDoc>(this.data, this.data.database, CARDS_BY_DECK, {
      key: deckId,
      include_docs: true,
      ...(limit === undefined ? {} : { limit }),
    });
    return response.rows.flatMap((row) => (row.doc ? [Card.load(row.doc)] : []));
  }

  /** From `database`, else from the server. */
  async get(id: string): Promise<Card> {
    try {
      return Card.load(await this.data.database.get<CardDoc>(id));
    } catch {
      return Card.load(await this.data.remote.get<CardDoc>(id));
    }
  }

  async save(card: Card): Promise<Card> {
    const id = writtenId(await this.data.put(card.data));
    if (id === undefined) throw notFound(card._id);
    return this.get(id);
  }

  /** A new card in the deck, owned by the current user, carrying the deck's folder and tags. */
  create(
    deck: Deck,
    term: string,
    termHtml: string,
    definition: string,
    definitionHtml: string,
  ): Promise<Card> {
    const card = Card.create(
      deck._id,
      this.currentUser.id ?? '',
      deck.folder_id,
      deck.tags,
      term,
      termHtml,
      definition,
      definitionHtml,
    );
    return this.save(card);
  }

  /**
   * Writes the fields of the card that changed since it was loaded onto the stored card, then
   * shows the stored result in `cards`. Changes that arrived meanwhile stay.
   */
  async update(card: Card): Promise<void> {
    const { doc } = await writeEdit(this.data.local, card).catch((error: unknown) => {
      this.data.reportWriteFailure(error);
      throw error;
    });
    this.cards = this.onUpdatedOrInserted(this.cards, Card.load(doc as unknown as CardDoc));
    this.publish();
  }

  async delete(card: Card): Promise<PutResult<StoredDoc>> {
    const stored = (await this.data.database.get(card._id)) as StoredDoc;
    this.metrics.cardDelete(card._id, card.deck_id);
    const result = await this.data.put({ ...stored, _deleted: true });
    await this.dropSchedules([card._id]);
    return result;
  }

  /** Gives every card of the deck the deck's folder and tags; nothing else of a card changes. */
  async updateCollection(deck: Deck): Promise<void> {
    const ids = Card.ids(deck.cards);
    if (ids.length === 0) return;
    const db = this.data.database;
    const docs = await readAll(db, ids);
    const tags = deck.tagData;
    for (const doc of docs) {
      doc['folder_id'] = deck.folder_id;
      doc['tags'] = tags;
    }
    await db.bulkDocs(docs);
  }

  /**
   * Deletes the cards in one write, at their stored revisions unless `loaded` says they are.
   * `withDeck` marks them as going with their deck: should another device keep the deck by
   * editing it meanwhile, they come back with it.
   */
  async deleteBulk(cards: Card[], loaded = false, withDeck = false): Promise<void> {
    if (cards.length === 0) return;
    const db = this.data.database;
    const docs: StoredDoc[] = loaded
      ? cards.map((card) => card.data as unknown as StoredDoc)
      : await readAll(db, Card.ids(cards));
    const mark = withDeck ? { [DELETED_WITH_DECK]: true } : {};
    await db.bulkDocs(docs.map((doc) => ({ ...doc, ...mark, _deleted: true })));
    await this.dropSchedules(
      docs.map((doc) => doc._id),
      withDeck,
    );
  }

  /** The card's gone; a failure to drop its schedule only leaves it for the due list to drop. */
  private async dropSchedules(cardIds: string[], withDeck = false): Promise<void> {
    try {
      await deleteSchedules(this.data.local, this.currentUser.id, cardIds, withDeck);
    } catch (error) {
      console.error('DataProvider error:', error);
    }
  }

  search(query: string, limit = 0): Promise<Card[]> {
    return this.searchWhere(query, limit, { type: 'card' });
  }

  searchByUser(query: string, user: User, limit = 0): Promise<Card[]> {
    return this.searchWhere(query, limit, { type: 'card', user_id: user._id });
  }

  ngOnDestroy(): void {
    this.cardFeed.cancel();
    this.deletionFeed.cancel();
    clearTimeout(this.refreshing);
  }

  private async searchWhere(query: string, limit: number, where: SearchWhere): Promise<Card[]> {
    const { rows } = await this.data.search<CardDoc>({
      query,
      fields: CARD_FIELDS,
      where,
      include_docs: true,
      limit: limit > 0 ? limit : undefined,
    });
    return rows.flatMap((row) => (row.doc ? [Card.load(row.doc)] : []));
  }

  private async emitByDeck(): Promise<Card[]> {
    const cards = await this.byDeck();
    this.cards = cards;
    this.publish();
    return cards;
  }

  /**
   * Only a change of the held deck's cards (one arriving, or one leaving the list) reads the
   * deck again, once for all the changes that arrive together: replication writes cards by
   * the hundred.
   */
  private onCardChange(change: Change): void {
    const deckId = this.deckId;
    if (deckId === undefined || this.refreshing) return;
    const doc = change.doc as { deck_id?: unknown } | undefined;
    const held = doc?.deck_id === deckId || this.cards.some((card) => card._id === change.id);
    if (!held) return;
    this.refreshing = setTimeout(() => {
      this.refreshing = undefined;
      this.emitByDeck().catch((error: unknown) => this.errors.notice(error));
    }, REFRESH_DELAY_MS);
  }

  /** A deletion leaves the list at once, ahead of the reload. */
  private onChange(change: Change): void {
    if (!change.deleted) return;
    this.cards = this.onDeleted(this.cards, change.id);
    this.publish();
  }

  private publish(): void {
    const cards = this.cards;
    this.zone.run(() => this.cards$.next(cards));
  }
}
