import { Injectable, Injector, NgZone, OnDestroy, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { CardDoc } from '../../model/card';
import { Deck, DeckDoc, DeckLoadDoc } from '../../model/deck';
import type { Folder, FolderDoc } from '../../model/folder';
import type { User, UserDoc } from '../../model/user';
import {
  openChangeFeed,
  openViewChangeFeed,
  type Change,
  type ChangeFeed,
} from '../../store/change-feed';
import { DataProvider, type PutResult } from '../../store/data-provider';
import { writeEdit } from '../../store/field-edit';
import { askForPersistentStorage } from '../../store/storage-guard';
import { LiveCollection } from '../../store/live-collection';
import { isDeckId, reportMalformed } from '../../store/malformed';
import type { StoredDoc } from '../../store/stored-doc';
import type { SearchField, SearchWhere } from '../../store/search-index';
import { installView, type ViewQueryOptions } from '../../store/view';
import { CurrentUserProvider } from '../app/current-user-provider';
import { ErrorProvider } from '../app/error-provider';
import { LazyOverlays } from '../app/lazy-overlays';
import { MetricsProvider } from '../app/metrics-provider';
import { CardProvider, writtenId } from './card-provider';
import { FolderProvider } from './folder-provider';
import { CARDS_BY_DECK } from './views/cards-by-deck';
import { CARDS_COUNT } from './views/cards-count';
import { DECKS_BY_FOLDER } from './views/decks-by-folder';
import { DECKS_BY_TAG } from './views/decks-by-tag';
import { DECKS_WITH_RELATIONSHIPS } from './views/decks-with-relationships';

export const NO_FOLDER = 'No Folder present in DeckProvider';
export const NO_TAG = 'No Tag present in DeckProvider';

const DECK_FIELDS: readonly SearchField[] = ['title', 'tags'];
/** Decks whose cards are counted in one query. */
const COUNTED_AT_ONCE = 20;
/** How long changes gather before the held folder is read again. */
const REFRESH_DELAY_MS = 50;
const HIGH = '\uffff';

/** A row of a relationship view: the key ends in 0 deck, 1 owner, 2 folder, 3 card. */
export type RelationshipRow = PouchDB.Query.Response<StoredDoc>['rows'][number];
export type RelationshipResponse = Pick<PouchDB.Query.Response<StoredDoc>, 'rows'>;

/**
 * The rows whose key starts with exactly `first`. An open prefix range would also take in
 * keys that merely begin with it (tag "java" and "javascript", or two ids of which one is the
 * other's beginning), mixing another deck's rows into a group.
 */
function exactly(first: string): ViewQueryOptions {
  return { startkey: [first], endkey: [first, {}], include_docs: true };
}

/** Every key whose first element begins with `prefix`. */
function prefixed(prefix: string): ViewQueryOptions {
  return { startkey: [prefix], endkey: [prefix + HIGH], include_docs: true };
}

/** A row's value when it is a whole stored document (the deck or card rows) rather than a link. */
function storedValue(row: RelationshipRow): StoredDoc | undefined {
  const value = row.value as Partial<StoredDoc> | null;
  return value && typeof value._id === 'string' && typeof value._rev === 'string'
    ? (value as StoredDoc)
    : undefined;
}

/** The id of the document a row brings: the linked one, else the one that emitted the row. */
function linkedId(row: RelationshipRow): string {
  const value = row.value as { _id?: unknown } | null;
  return value && typeof value._id === 'string' ? value._id : row.id;
}

/**
 * The rows of a relationship view with the document each brings, as a query with documents
 * included gives them. The deck and card rows already carry their documents as values, so only
 * the few owner and folder links are read, by id: asking the view for every row's document
 * reads each card a second time, which took seconds on a device with 50,000 cards.
 */
async function queryRows(
  db: PouchDB.Database,
  view: string,
  options: ViewQueryOptions,
): Promise<RelationshipResponse> {
  const { rows } = (await db.query(view, {
    ...options,
    include_docs: false,
  })) as RelationshipResponse;
  const wanted = [...new Set(rows.filter((row) => !storedValue(row)).map(linkedId))];
  const linked = new Map<string, StoredDoc>();
  if (wanted.length > 0) {
    const found = await db.allDocs<StoredDoc>({ keys: wanted, include_docs: true });
    for (const row of found.rows) {
      if ('doc' in row && row.doc) linked.set(row.id, row.doc as StoredDoc);
    }
  }
  return {
    rows: rows.map((row) => ({
      ...row,
      doc: (storedValue(row) ?? linked.get(linkedId(row))) as RelationshipRow['doc'],
    })),
  };
}

function docOf(row: RelationshipRow | undefined): StoredDoc | undefined {
  return (row?.doc ?? undefined) as StoredDoc | undefined;
}

/**
 * A linked row whose id is missing from the deck falls back to the deck itself, so only a
 * document of the expected type counts as the owner or the folder.
 */
function ofType(doc: StoredDoc | undefined, type: string): StoredDoc | undefined {
  return doc && doc['type'] === type ? doc : undefined;
}

/** Reads, writes and publishes decks with their owner, folder and cards. */
@Injectable({ providedIn: 'root' })
export class DeckProvider extends LiveCollection implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly cardProvider = inject(CardProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly overlays = inject(LazyOverlays);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);

  /** The decks last published on `decks$`. */
  decks: Deck[] = [];
  /** The folder whose decks `fetchByFolder` loads. */
  folder?: Folder;
  /** The tag whose decks `fetchByTag` loads. */
  tagHandle?: string;
  /** The folder screen and the tag screen both listen: the last load wins. */
  readonly decks$ = new Subject<Deck[]>();
  /** One deck per search hit. */
  readonly search$ = new Subject<Deck>();

  private readonly folderFeed: ChangeFeed;
  private persistenceAsked = false;
  private readonly deletionFeed: ChangeFeed;
  /** Fires on every change that may alter the decks of a folder or a tag. */
  private readonly listChanges$ = new Subject<void>();
  private refreshing?: ReturnType<typeof setTimeout>;
  /** Decks whose tiles asked for a count in this task, counted together in the next. */
  private countRequest?: { ids: Set<string>; counts: Promise<Map<string, number>> };

  constructor() {
    super();
    this.folderFeed = openViewChangeFeed(this.data, DECKS_BY_FOLDER, (change) =>
      this.onFolderChange(change),
    );
    this.deletionFeed = openChangeFeed(this.data.local, (change) => this.onChange(change));
  }

  /** Settles once both feeds listen. */
  get ready(): Promise<void> {
    return Promise.all([this.folderFeed.ready, this.deletionFeed.ready]).then(() => undefined);
  }

  // --- loading ---------------------------------------------------------------------------

  /** The deck with owner, folder and cards, from the chosen database, else from the server. */
  async get(id: string, remote = false): Promise<Deck | undefined> {
    const first = this.data.getDatabase(remote);
    const found = await this.getFrom(first, id);
    if (found || first === this.data.remote) return found;
    return this.getFrom(this.data.remote, id);
  }

  /**
   * The user's decks with owner and folder; none after a failure, which is noticed. On the
   * device they are read by id range without their cards (`cards` stays unset): a list shows
   * no card, and the cards of 2,000 decks took seconds to read. The server answers from its
   * deck view, cards included.
   */
  async fetchByUser(userId: string, remote = false): Promise<Deck[] | undefined> {
    try {
      const db = this.data.getDatabase(remote);
      if (db === this.data.local) return await this.ownDecks(db, userId);
      const response = await queryRows(db, DECKS_WITH_RELATIONSHIPS.name, prefixed(`d-${userId}-`));
      return this.loadResponse(response);
    } catch (error) {
      this.errors.notice(error);
      return undefined;
    }
  }

  /**
   * The decks with these ids from the device, with owner and folder but without cards, in the
   * order asked; ids that are gone, or whose deck has lost its owner or folder, give none.
   */
  async getListed(ids: string[]): Promise<Deck[]> {
    if (ids.length === 0) return [];
    const db = this.data.database;
    const { rows } = await db.allDocs<StoredDoc>({ keys: ids, include_docs: true });
    const docs = rows.flatMap((row) => ('doc' in row && row.doc ? [row.doc as StoredDoc] : []));
    return this.withRelations(db, docs);
  }

  /**
   * How many cards each of the decks has on the device, counted from the rows of the cards
   * view (without their documents); decks without cards are absent from the answer. PouchDB
   * counts a `_count` view's rows at query time all the same, so a separate count index would
   * only be a second index of every card to build and keep current.
   */
  async cardCounts(deckIds: string[]): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    if (deckIds.length === 0) return counts;
    const db = this.data.database;
    await installView(this.data, db, CARDS_BY_DECK);
    const { rows } = await db.query(CARDS_BY_DECK.name, { keys: deckIds });
    for (const row of rows) counts.set(row.key as string, (counts.get(row.key as string) ?? 0) + 1);
    return counts;
  }

  /**
   * Sets `cardsCount` on each deck from the cards view; a deck without cards counts 0. A long
   * list is counted a part at a time, the main thread free in between; an aborted count stops
   * before its next part.
   */
  async countCards(decks: Deck[], signal?: AbortSignal): Promise<void> {
    for (let from = 0; from < decks.length; from += COUNTED_AT_ONCE) {
      if (from > 0) await new Promise((resolve) => setTimeout(resolve));
      if (signal?.aborted) return;
      const part = decks.slice(from, from + COUNTED_AT_ONCE);
      const counts = await this.cardCounts(part.map((deck) => deck._id));
      for (const deck of part) deck.cardsCount = counts.get(deck._id) ?? 0;
    }
  }

  /** The current user's decks on the server; empty for a guest or while offline. */
  async fetchRemoteByCurrentUser(): Promise<Deck[]> {
    const id = this.currentUser.id;
    if (!this.currentUser.loggedIn || !this.currentUser.onLine || id === undefined) return [];
    return (await this.fetchByUser(id, true)) ?? [];
  }

  /** The decks other users share with the signed-in user; empty for a guest or offline. */
  async fetchShared(): Promise<Deck[]> {
    if (!this.currentUser.loggedIn || !this.currentUser.onLine) return [];
    try {
      const response = await this.currentUser.auth
        .get<DeckLoadDoc[]>('decks?shared=true')
        .toPromise();
      return (response.body ?? []).map((doc) => Deck.load(doc));
    } catch (error) {
      this.errors.notice(error);
      return [];
    }
  }

  fetchByFolder(folder: Folder): Subject<Deck[]> {
    this.folder = folder;
    this.emitByFolder().catch((error: unknown) => this.errors.notice(error));
    return this.decks$;
  }

  fetchByTag(handle: string, remote = false): Subject<Deck[]> {
    this.tagHandle = handle;
    this.emitByTag(remote).catch((error: unknown) => this.errors.notice(error));
    return this.decks$;
  }

  /**
   * The folder's decks, loaded now and again after every change of a deck or card on the
   * device, for one screen alone: unlike `decks$`, another screen's loads never arrive here.
   * Every load is delivered, an empty one too, so a folder whose last deck moved away empties.
   */
  followFolder(folder: Folder): Observable<Deck[]> {
    return this.follow(() => this.byFolder(folder));
  }

  /** The decks carrying the tag, like `followFolder` (the server's when `remote`). */
  followTag(handle: string, remote = false): Observable<Deck[]> {
    return this.follow(() => this.byTag(remote, handle));
  }

  async byFolder(folder: Folder | undefined = this.folder): Promise<Deck[]> {
    const db = this.data.database;
    await installView(this.data, db, DECKS_BY_FOLDER);
    if (!folder) throw new Error(NO_FOLDER);
    const response = await queryRows(db, DECKS_BY_FOLDER.name, exactly(folder._id));
    return this.loadResponse(response, 1);
  }

  async byTag(remote = false, handle: string | undefined = this.tagHandle): Promise<Deck[]> {
    const db = this.data.getDatabase(remote);
    await installView(this.data, db, DECKS_BY_TAG);
    if (!handle) throw new Error(NO_TAG);
    const response = await queryRows(db, DECKS_BY_TAG.name, exactly(handle));
    return this.loadResponse(response, 1);
  }

  /**
   * How many cards the deck has. On the device the tiles of a screenful ask at once: their
   * decks are counted in one query of the cards view, which the list counts from as well, so
   * the device builds no second index of every card. The server answers from its count view.
   */
  async cardsCount(deck: Deck): Promise<number> {
    const db = this.data.database;
    if (db !== this.data.local) {
      await installView(this.data, db, CARDS_COUNT);
      const { rows } = await db.query(CARDS_COUNT.name, {
        key: deck._id,
        reduce: true,
        group: true,
      });
      return rows.length > 0 ? (rows[0].value as number) : 0;
    }
    let request = this.countRequest;
    if (!request) {
      const ids = new Set<string>();
      const counts = new Promise<void>((resolve) => setTimeout(resolve)).then(() => {
        this.countRequest = undefined;
        return this.cardCounts([...ids]);
      });
      request = this.countRequest = { ids, counts };
    }
    request.ids.add(deck._id);
    return (await request.counts).get(deck._id) ?? 0;
  }

  /**
   * Assembles decks from a relationship view, grouped by the key element at `position`.
   * A group counts only when it starts with a deck followed by its owner and folder rows;
   * cards left behind by a deleted deck, and decks whose owner or folder is gone, give none.
   */
  loadResponse(response: RelationshipResponse | undefined, position = 0): Deck[] {
    const groups = new Map<unknown, RelationshipRow[]>();
    for (const row of response?.rows ?? []) {
      const key = (row.key as unknown[])[position];
      const group = groups.get(key);
      if (group) group.push(row);
      else groups.set(key, [row]);
    }
    const decks: Deck[] = [];
    for (const rows of groups.values()) {
      const deck = docOf(rows[0]);
      if (!deck || deck['type'] !== 'deck' || rows.length < 3) continue;
      if (!isDeckId(deck._id, deck['user_id'])) {
        reportMalformed(deck._id, 'not a deck id of its owner');
        continue;
      }
      const user = ofType(docOf(rows[1]), 'user') as unknown as UserDoc | undefined;
      const folder = ofType(docOf(rows[2]), 'folder') as unknown as FolderDoc | undefined;
      if (!user || !folder) continue;
      const cards = rows.slice(3).flatMap((row) => {
        const card = docOf(row);
        return card ? [card as unknown as CardDoc] : [];
      });
      try {
        decks.push(
          Deck.load({
            ...(deck as unknown as DeckDoc),
            user,
            folder: { ...folder, user },
            cards,
          }),
        );
      } catch (error) {
        // One deck that cannot be read must not take the whole list down.
        reportMalformed(deck._id, String(error));
      }
    }
    return decks;
  }

  // --- searching -------------------------------------------------------------------------

  /** Starts bringing the search index up to date, so that the first search need not wait. */
  prepareSearch(): void {
    this.data.searchReady().catch((error: unknown) => this.errors.notice(error));
  }

  /** Plain deck documents, best match first. */
  search(query: string, limit: number): Promise<DeckDoc[]> {
    return this.searchDocs(query, limit, { type: 'deck' });
  }

  searchByUser(query: string, user: User, limit: number): Promise<DeckDoc[]> {
    return this.searchDocs(query, limit, { type: 'deck', user_id: user._id });
  }

  /**
   * Publishes every hit's deck that could be loaded, as each read completes, on a stream of
   * this search's own (two screens searching at once never see each other's hits), and on the
   * shared `search$`.
   */
  searchWithUser(query: string, user?: User): Subject<Deck> {
    const hits = new Subject<Deck>();
    void this.data
      .search<DeckDoc>({
        query,
        fields: DECK_FIELDS,
        where: user ? { type: 'deck', user_id: user._id } : { type: 'deck' },
      })
      .then(
        ({ rows }) => {
          for (const row of rows) {
            this.get(row.id).then(
              (deck) => {
                if (!deck) return;
                this.zone.run(() => {
                  hits.next(deck);
                  this.search$.next(deck);
                });
              },
              (error: unknown) => this.errors.notice(error),
            );
          }
        },
        (error: unknown) => this.errors.notice(error),
      );
    return hits;
  }

  // --- writing ---------------------------------------------------------------------------

  async save(deck: Deck): Promise<Deck | undefined> {
    this.metrics.deckCreate(deck._id, deck.title);
    const id = writtenId(await this.data.put(deck.data));
    if (id === undefined) {
      throw Object.assign(new Error(`No deck ${deck._id}`), { status: 404, name: 'not_found' });
    }
    // The first deck is worth keeping: the browser is asked not to evict the device's data.
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      void askForPersistentStorage();
    }
    return this.get(id);
  }

  /**
   * Writes the fields of the deck that changed since it was loaded onto the stored deck;
   * completes once written. Its cards then take the stored deck's folder and tags and the deck
   * is shown in `decks`.
   */
  async update(deck: Deck): Promise<void> {
    const { doc } = await writeEdit(this.data.local, deck).catch((error: unknown) => {
      this.data.reportWriteFailure(error);
      throw error;
    });
    const stored = Deck.load({
      ...(doc as unknown as DeckDoc),
      user: deck.user,
      folder: deck.folder,
      cards: deck.cards,
    });
    // A record handed in without its cards still moves the cards the deck has.
    const withCards = deck.cards
      ? stored
      : Object.assign(stored, { cards: (await this.get(deck._id))?.cards ?? [] });
    void this.cardProvider
      .updateCollection(withCards)
      .then(() => {
        this.decks = this.onUpdatedOrInserted(this.decks, withCards);
        this.publish(this.decks);
      })
      .catch((error: unknown) => this.errors.notice(error));
  }

  /** Marks the deck deleted; its cards are the caller's to delete. */
  async delete(deck: Deck): Promise<PutResult<DeckDoc> | void> {
    try {
      const stored = await this.data.database.get(deck._id);
      this.metrics.deckDelete(deck._id);
      // At the stored revision: a record loaded before a later edit (here or by replication)
      // would otherwise meet a conflict, which only raises `counter` and leaves the deck in place.
      return await this.data.put({ ...deck.data, _rev: stored._rev, _deleted: true });
    } catch (error) {
      this.errors.notice(error);
    }
  }

  async presentDeleteToast(): Promise<void> {
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({
        message: 'Deck deleted',
        position: 'bottom',
        duration: 2000,
        cssClass: 'toast-small',
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      this.errors.notice(error);
    }
  }

  ngOnDestroy(): void {
    this.folderFeed.cancel();
    this.deletionFeed.cancel();
    clearTimeout(this.refreshing);
  }

  // --- internals -------------------------------------------------------------------------

  /** The user's decks on the device, read by id range: no view stands between them and the screen. */
  private async ownDecks(db: PouchDB.Database, userId: string): Promise<Deck[]> {
    const prefix = `d-${userId}-`;
    const { rows } = await db.allDocs<StoredDoc>({
      startkey: prefix,
      endkey: prefix + HIGH,
      include_docs: true,
    });
    return this.withRelations(
      db,
      rows.flatMap((row) => (row.doc ? [row.doc as StoredDoc] : [])),
    );
  }

  /**
   * Decks from their documents with owner and folder read by id in one call; the same rule as
   * the relationship views: a deck whose owner or folder is missing is left out.
   */
  private async withRelations(db: PouchDB.Database, docs: StoredDoc[]): Promise<Deck[]> {
    const decks = docs.filter((doc) => doc['type'] === 'deck' && !doc['_deleted']);
    const linked = new Set<string>();
    for (const deck of decks) {
      if (typeof deck['user_id'] === 'string') linked.add(deck['user_id']);
      if (typeof deck['folder_id'] === 'string') linked.add(deck['folder_id']);
    }
    const found = new Map<string, StoredDoc>();
    if (linked.size > 0) {
      const { rows } = await db.allDocs<StoredDoc>({ keys: [...linked], include_docs: true });
      for (const row of rows) {
        if ('doc' in row && row.doc) found.set(row.id, row.doc as StoredDoc);
      }
    }
    // A deck written a moment ago may name a folder (or an owner) that is still being written:
    // the one held for new decks, and the current user, are known all the same.
    const me = this.currentUser.instance;
    return decks.flatMap((deck) => {
      const ownerId = deck['user_id'] as string;
      const user = (ofType(found.get(ownerId), 'user') ??
        (me && me._id === ownerId ? me.data : undefined)) as unknown as UserDoc | undefined;
      const folderId = deck['folder_id'] as string;
      const folder = (ofType(found.get(folderId), 'folder') ??
        this.injector.get(FolderProvider).known(folderId)?.data) as unknown as
        FolderDoc | undefined;
      if (!user || !folder) return [];
      if (!isDeckId(deck._id, deck['user_id'])) {
        reportMalformed(deck._id, 'not a deck id of its owner');
        return [];
      }
      try {
        return [Deck.load({ ...(deck as unknown as DeckDoc), user, folder: { ...folder, user } })];
      } catch (error) {
        // One deck that cannot be read must not take the whole list down.
        reportMalformed(deck._id, String(error));
        return [];
      }
    });
  }

  /**
   * Looks the deck up in one database. On the device the deck is read by id and its cards from
   * the cards view, which is kept warm; the relationship view, which holds every card of every
   * deck, is the server's.
   */
  private async getFrom(db: PouchDB.Database, id: string): Promise<Deck | undefined> {
    if (db === this.data.local) {
      const [deck] = await this.getListed([id]);
      if (deck) deck.cards = await this.cardProvider.forDeck(deck._id);
      return deck;
    }
    await installView(this.data, db, DECKS_WITH_RELATIONSHIPS);
    const response = await queryRows(db, DECKS_WITH_RELATIONSHIPS.name, exactly(id));
    return this.loadResponse(response)[0];
  }

  private async searchDocs(query: string, limit: number, where: SearchWhere): Promise<DeckDoc[]> {
    const { rows } = await this.data.search<DeckDoc>({
      query,
      fields: DECK_FIELDS,
      where,
      include_docs: true,
      limit,
    });
    return rows.flatMap((row) => (row.doc ? [row.doc] : []));
  }

  /** An empty result is not published: a deletion already published what is left. */
  private async emitByFolder(): Promise<void> {
    if (!this.folder) return;
    const decks = await this.byFolder();
    if (decks.length === 0) return;
    this.decks = decks;
    this.publish(decks);
  }

  private async emitByTag(remote: boolean): Promise<void> {
    const decks = await this.byTag(remote);
    if (decks.length === 0) return;
    this.decks = decks;
    this.publish(decks);
  }

  /** Loads now and on every change; only the answer to the latest load is delivered. */
  private follow(load: () => Promise<Deck[]>): Observable<Deck[]> {
    return new Observable<Deck[]>((subscriber) => {
      let latest = 0;
      const reload = () => {
        const ticket = ++latest;
        load().then(
          (decks) => {
            if (ticket === latest && !subscriber.closed)
              this.zone.run(() => subscriber.next(decks));
          },
          (error: unknown) => this.errors.notice(error),
        );
      };
      // Changes that arrive together (a replication batch) read the list once.
      let pending: ReturnType<typeof setTimeout> | undefined;
      const changes = this.listChanges$.subscribe(() => {
        pending ??= setTimeout(() => {
          pending = undefined;
          reload();
        }, REFRESH_DELAY_MS);
      });
      reload();
      return () => {
        clearTimeout(pending);
        changes.unsubscribe();
      };
    });
  }

  /**
   * Only a change in the held folder (a deck or card in it, or one of its listed decks moving
   * out) reads the folder again, once for all the changes that arrive together.
   */
  private onFolderChange(change: Change): void {
    this.listChanges$.next();
    const folder = this.folder;
    if (!folder || this.refreshing) return;
    const doc = change.doc as { folder_id?: unknown; deck_id?: unknown } | undefined;
    const listed = (id: unknown) => this.decks.some((deck) => deck._id === id);
    if (doc?.folder_id !== folder._id && !listed(change.id) && !listed(doc?.deck_id)) return;
    this.refreshing = setTimeout(() => {
      this.refreshing = undefined;
      this.emitByFolder().catch((error: unknown) => this.errors.notice(error));
    }, REFRESH_DELAY_MS);
  }

  private onChange(change: Change): void {
    if (!change.deleted) return;
    this.listChanges$.next();
    this.decks = this.onDeleted(this.decks, change.id);
    this.publish(this.decks);
  }

  private publish(decks: Deck[]): void {
    this.zone.run(() => this.decks$.next(decks));
  }
}
