import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import { Model } from '../../model/model';
import type { User } from '../../model/user';
import { openChangeFeed, type Change, type ChangeFeed } from '../../store/change-feed';
import { DataProvider } from '../../store/data-provider';
import type { StoredDoc } from '../../store/stored-doc';
import { upsert } from '../../store/upsert';
import { CurrentUserProvider } from '../app/current-user-provider';
import { ErrorProvider } from '../app/error-provider';
import { FolderProvider } from './folder-provider';

export const RECOVERED_DECK_TITLE = 'Recovered cards';

/** How long the device must be quiet after a change before orphans are looked for. */
const QUIET_MS = 3000;

export interface Recovery {
  /** Decks whose folder was gone, now in the default folder. */
  decks: string[];
  /** Cards whose deck was gone, now in the recovered-cards deck. */
  cards: string[];
}

const HIGH = '\uffff';
/** Rows read at a time while looking for orphans. */
const PAGE = 1000;

/**
 * Keeps everything the user wrote visible when another device deleted what held it: a deck
 * whose folder was deleted moves to the default folder, cards whose deck was deleted gather in
 * the "Recovered cards" deck. The recovered-cards deck has the same id on every device, so
 * devices that gather at once gather into one deck.
 */
@Injectable({ providedIn: 'root' })
export class RecoveryProvider implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly folders = inject(FolderProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly errors = inject(ErrorProvider);

  private readonly userChanges: Subscription;
  private readonly feed: ChangeFeed;
  private timer?: ReturnType<typeof setTimeout>;
  private running: Promise<unknown> = Promise.resolve();

  constructor() {
    this.userChanges = this.currentUser.onChange.subscribe((user) => {
      if (user) this.schedule();
    });
    this.feed = openChangeFeed(this.data.local, (change) => this.onChange(change));
  }

  get ready(): Promise<void> {
    return this.feed.ready;
  }

  /** The recovered-cards deck of a user: one id for every device of the account. */
  static recoveredDeckId(userId: string): string {
    return `d-${userId}-recovered`;
  }

  /** Looks for orphans of the current user now; one sweep at a time. */
  sweep(): Promise<Recovery> {
    const next = this.running.then(() => this.sweepNow());
    this.running = next.catch(() => undefined);
    return next;
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.userChanges.unsubscribe();
    this.feed.cancel();
  }

  private onChange(change: Change): void {
    const type = (change.doc as StoredDoc | undefined)?.['type'];
    if (type === 'deck' || type === 'folder' || type === 'card') this.schedule();
  }

  /** Waits for a quiet moment: a deck and its cards are deleted one write after the other. */
  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.sweep().catch((error: unknown) => this.errors.notice(error));
    }, QUIET_MS);
  }

  private async sweepNow(): Promise<Recovery> {
    const recovery: Recovery = { decks: [], cards: [] };
    const user = this.currentUser.instance;
    if (!user || !this.currentUser.isPresent) return recovery;
    await this.data.userReady;
    const db = this.data.local;
    const u = user._id;
    const folderIds = new Set<string>();
    for await (const rows of this.pages(db, `f-${u}-`, false)) {
      for (const row of rows) folderIds.add(row.id);
    }
    const decks: StoredDoc[] = [];
    for await (const rows of this.pages(db, `d-${u}-`, true)) {
      for (const row of rows) if (row.doc) decks.push(row.doc as StoredDoc);
    }
    const deckIds = new Set(decks.map((deck) => deck._id));

    // Only this user's own folders can be known gone; a shared folder of another user is
    // simply not on the device. And only a folder whose deletion is here is gone: one that is
    // merely not here yet (a pull that stopped halfway) must not lose its decks.
    const missingFolders = decks.flatMap((deck) => {
      const folderId = deck['folder_id'];
      return typeof folderId === 'string' &&
        folderId.startsWith(`f-${u}-`) &&
        !folderIds.has(folderId)
        ? [folderId]
        : [];
    });
    const goneFolders = await this.deleted(db, missingFolders);
    const homeless = decks.filter((deck) => {
      const folderId = deck['folder_id'];
      return typeof folderId !== 'string' || goneFolders.has(folderId);
    });
    let home: string | undefined;
    const homeFolder = async () => (home ??= (await this.folders.default(user))._id);
    for (const deck of homeless) {
      const folderId = await homeFolder();
      await upsert(db, deck._id, (stored) => {
        if (stored._rev === undefined) throw Object.assign(new Error('gone'), { status: 404 });
        return { ...stored, folder_id: folderId };
      });
      await this.moveCards(db, deck._id, { folder_id: folderId });
      recovery.decks.push(deck._id);
    }

    // A card's id begins with its deck's id; only the few whose deck is missing are read.
    const cardPrefix = `c-${u}-`;
    const suspects: string[] = [];
    for await (const rows of this.pages(db, cardPrefix, false)) {
      for (const { id } of rows) {
        if (!deckIds.has(id.slice(cardPrefix.length, id.lastIndexOf('-')))) suspects.push(id);
      }
    }
    if (suspects.length === 0) return recovery;
    const { rows } = await db.allDocs<StoredDoc>({ keys: suspects, include_docs: true });
    const unheld = rows.flatMap((row) => {
      const doc = 'doc' in row ? (row.doc as StoredDoc | undefined) : undefined;
      const deckId = doc?.['deck_id'];
      return doc &&
        typeof deckId === 'string' &&
        deckId.startsWith(`d-${u}-`) &&
        !deckIds.has(deckId)
        ? [doc]
        : [];
    });
    // Cards whose deck was deleted. A deck that is not here yet holds its cards all the same:
    // an import writes the cards before their deck, and a pull may bring them first.
    const goneDecks = await this.deleted(
      db,
      unheld.map((card) => card['deck_id'] as string),
    );
    const orphans = unheld.filter((card) => goneDecks.has(card['deck_id'] as string));
    if (orphans.length === 0) return recovery;
    const recovered = await this.recoveredDeck(db, user, await homeFolder());
    await db.bulkDocs(
      orphans.map((card) => ({
        ...card,
        deck_id: recovered._id,
        folder_id: recovered['folder_id'],
        tags: recovered['tags'] ?? [],
      })),
    );
    recovery.cards.push(...orphans.map((card) => card._id));
    return recovery;
  }

  /**
   * The ids (and documents) under a prefix, a page at a time: one read of 50,000 card ids held
   * the main thread for over 100 ms, a page of them takes a few.
   */
  private async *pages(
    db: PouchDB.Database,
    prefix: string,
    includeDocs: boolean,
  ): AsyncGenerator<PouchDB.Core.AllDocsResponse<object>['rows']> {
    const endkey = `${prefix}${HIGH}`;
    let startkey = prefix;
    for (;;) {
      const { rows } = await db.allDocs({
        startkey,
        endkey,
        limit: PAGE,
        include_docs: includeDocs,
      });
      yield rows;
      if (rows.length < PAGE) return;
      // Just past the last id read.
      startkey = `${rows[rows.length - 1].id}\u0000`;
    }
  }

  /** Which of the ids were deleted here (the deletion is on the device, not just absent). */
  private async deleted(db: PouchDB.Database, ids: string[]): Promise<Set<string>> {
    const keys = [...new Set(ids)];
    if (keys.length === 0) return new Set();
    const { rows } = await db.allDocs({ keys });
    return new Set(
      rows.flatMap((row) =>
        'value' in row && (row.value as { deleted?: boolean }).deleted ? [row.key] : [],
      ),
    );
  }

  private async moveCards(db: PouchDB.Database, deckId: string, fields: object): Promise<void> {
    const { rows } = await db.allDocs<StoredDoc>({
      startkey: `c-${deckId.split('-')[1]}-${deckId}-`,
      endkey: `c-${deckId.split('-')[1]}-${deckId}-${HIGH}`,
      include_docs: true,
    });
    const cards = rows.flatMap((row) =>
      row.doc ? [{ ...(row.doc as StoredDoc), ...fields }] : [],
    );
    if (cards.length > 0) await db.bulkDocs(cards);
  }

  /** The user's recovered-cards deck, made in the given folder when there is none. */
  private async recoveredDeck(
    db: PouchDB.Database,
    user: User,
    folderId: string,
  ): Promise<StoredDoc> {
    const id = RecoveryProvider.recoveredDeckId(user._id);
    const now = Model.date;
    await upsert(db, id, (stored) =>
      stored._rev !== undefined
        ? stored
        : {
            _id: id,
            title: RECOVERED_DECK_TITLE,
            draft: false,
            uploading: false,
            user_id: user._id,
            collaborator_ids: [user._id],
            original_deck_id: id,
            folder_id: folderId,
            description: '',
            descriptionHtml: '',
            author_liked: false,
            created_at: now,
            updated_at: now,
            tags: [],
            type: 'deck',
          },
    );
    return db.get<StoredDoc>(id);
  }
}
