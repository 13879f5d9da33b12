/// <reference types="pouchdb-browser" />
import { inject, Injectable } from '@angular/core';

import { Card, type CardDoc } from '../model/card';
import { Deck, type DeckDoc } from '../model/deck';
import { Folder, type FolderDoc } from '../model/folder';
import { Like, type LikeDoc } from '../model/like';
import { Tag } from '../model/tag';
import type { User, UserDoc } from '../model/user';
import { LazyOverlays } from '../services/app/lazy-overlays';
import { errorStatus } from './db-errors';
import type { StoredDoc } from './stored-doc';

/** Title of the folder that takes in guest decks whose own folder is gone. */
export const FALLBACK_FOLDER_TITLE = 'My Folder';

/** Everything one migration read and wrote; kept until the next one starts. */
export interface MigrationState {
  db: PouchDB.Database;
  user: User;
  oldUserId: string;
  /** The guest's user document, when the device held one. */
  oldUser?: UserDoc & StoredDoc;
  oldFolders: (FolderDoc & StoredDoc)[];
  /** The guest's decks, the welcome deck left out. */
  oldDecks: (DeckDoc & StoredDoc)[];
  oldCards: (CardDoc & StoredDoc)[];
  oldLikes: (LikeDoc & StoredDoc)[];
  /** New records by the old id they replace. */
  folders: Map<string, Folder>;
  decks: Map<string, Deck>;
  cards: Map<string, Card>;
  /** The folder made for decks whose folder was not among the guest's; none when not needed. */
  fallbackFolder?: Folder;
}

/** A bulk write resolves even when single documents fail; those rows carry an error. */
type BulkRow = PouchDB.Core.Response | PouchDB.Core.Error;

function failedRow(row: BulkRow): row is PouchDB.Core.Error {
  return 'error' in row && !!row.error;
}

/**
 * Re-keys a guest's documents under the account it just signed in or up with: everything is
 * written anew under the account's id, then the guest's documents are deleted.
 */
@Injectable({ providedIn: 'root' })
export class MigrateDataProvider {
  private readonly overlays = inject(LazyOverlays);

  /** The last migration, finished or not. */
  state?: MigrationState;

  /**
   * Completes once the guest's documents are deleted. Any failed read or write stops the
   * migration at its step and rejects; what was written stays, and the guest's documents stay
   * unless the failure came in the final delete.
   */
  async call(db: PouchDB.Database, user: User, oldUserId: string): Promise<void> {
    const state: MigrationState = {
      db,
      user,
      oldUserId,
      oldFolders: [],
      oldDecks: [],
      oldCards: [],
      oldLikes: [],
      folders: new Map(),
      decks: new Map(),
      cards: new Map(),
    };
    this.state = state;

    await this.readOld(state);
    await this.writeUser(state);
    await this.writeFolders(state);
    await this.writeDecks(state);
    await this.writeCards(state);
    await this.writeLikes(state);
    await this.deleteOld(state);

    void this.showNotice();
  }

  private async readOld(state: MigrationState): Promise<void> {
    const { db, oldUserId } = state;
    try {
      state.oldUser = (await db.get(oldUserId)) as UserDoc & StoredDoc;
    } catch (error) {
      // A guest whose user document never got written still owns its other documents.
      if (errorStatus(error) !== 404) throw error;
    }
    state.oldFolders = await readRange<FolderDoc>(db, 'f', oldUserId);
    const decks = await readRange<DeckDoc>(db, 'd', oldUserId);
    // The welcome deck stays behind under the guest's id.
    state.oldDecks = decks.filter((deck) => !Deck.isDefault(deck._id));
    state.oldCards = await readRange<CardDoc>(db, 'c', oldUserId);
    state.oldLikes = await readRange<LikeDoc>(db, 'like', oldUserId);
  }

  private async writeUser({ db, user }: MigrationState): Promise<void> {
    try {
      await db.get(user._id);
      return;
    } catch (error) {
      if (errorStatus(error) !== 404) throw error;
    }
    await db.put(user.data);
  }

  private async writeFolders(state: MigrationState): Promise<void> {
    const { user } = state;
    for (const old of state.oldFolders) {
      state.folders.set(old._id, Folder.create(old.title, user));
    }
    // A new deck needs a folder; one whose folder did not come along gets this one rather than
    // being dropped.
    if (state.oldDecks.some((deck) => !state.folders.has(deck.folder_id ?? ''))) {
      state.fallbackFolder = Folder.create(FALLBACK_FOLDER_TITLE, user);
    }
    const written = [...state.folders.values()];
    if (state.fallbackFolder) written.push(state.fallbackFolder);
    await putAll(
      state.db,
      written.map((folder) => folder.data),
    );
  }

  private async writeDecks(state: MigrationState): Promise<void> {
    for (const old of state.oldDecks) {
      const folder = state.folders.get(old.folder_id ?? '') ?? (state.fallbackFolder as Folder);
      const deck = Deck.create(old.title, state.user, folder);
      // The guest's deck is deleted at the end, so whatever it says about itself comes along:
      // dropping the description or tags on sign-up would lose the user's work.
      deck.description = old.description ?? '';
      deck.descriptionHtml = old.descriptionHtml ?? '';
      deck.tags = Tag.loadCollection(old.tags) ?? [];
      deck.draft = old.draft ?? false;
      deck.author_liked = old.author_liked ?? false;
      state.decks.set(old._id, deck);
    }
    await putAll(
      state.db,
      [...state.decks.values()].map((deck) => deck.data),
    );
  }

  private async writeCards(state: MigrationState): Promise<void> {
    for (const old of state.oldCards) {
      const deck = state.decks.get(old.deck_id);
      // Cards of decks left behind (the welcome deck's) are not carried.
      if (!deck) continue;
      const folderId = state.folders.get(old.folder_id ?? '')?._id ?? deck.folder_id;
      const card = Card.create(
        deck._id,
        state.user._id,
        folderId,
        Tag.loadCollection(old.tags),
        old.term,
        old.termHtml,
        old.definition,
        old.definitionHtml,
      );
      state.cards.set(old._id, card);
    }
    await putAll(
      state.db,
      [...state.cards.values()].map((card) => card.data),
    );
  }

  private async writeLikes(state: MigrationState): Promise<void> {
    const likes: Like[] = [];
    for (const old of state.oldLikes) {
      const deck = state.decks.get(old.deck_id);
      if (deck) likes.push(Like.create(state.user, deck));
    }
    await putAll(
      state.db,
      likes.map((like) => like.data),
    );
  }

  private async deleteOld(state: MigrationState): Promise<void> {
    const old: StoredDoc[] = [
      ...state.oldCards,
      ...state.oldDecks,
      ...state.oldLikes,
      ...state.oldFolders,
    ];
    if (state.oldUser) old.push(state.oldUser);
    if (old.length === 0) return;
    const rows = (await state.db.bulkDocs(
      old.map((doc) => ({ ...doc, _deleted: true })),
    )) as BulkRow[];
    const failed = rows.find(failedRow);
    if (failed) throw failed;
  }

  private async showNotice(): Promise<void> {
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({
        message: 'Auto Sync in progress ...',
        duration: 2000,
        position: 'bottom',
        cssClass: 'toast-small',
      });
      await toast.present();
    } catch (error) {
      // The migration is done; a notice that cannot be shown changes nothing about it.
      console.error('Mnemora error', error);
    }
  }
}

/** All documents of one type owned by one user, by their shared id prefix. */
async function readRange<Doc>(
  db: PouchDB.Database,
  prefix: string,
  userId: string,
): Promise<(Doc & StoredDoc)[]> {
  const start = `${prefix}-${userId}-`;
  const result = await db.allDocs({
    startkey: start,
    endkey: `${start}\uffff`,
    include_docs: true,
  });
  return result.rows.flatMap((row) => (row.doc ? [row.doc as unknown as Doc & StoredDoc] : []));
}

/**
 * Writes the documents side by side and waits for every one of them before reporting the
 * first failure, so that a step is over when it fails.
 */
async function putAll(db: PouchDB.Database, docs: object[]): Promise<void> {
  const results = await Promise.allSettled(docs.map((doc) => db.put(doc)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}
