/// <reference types="pouchdb-browser" />
import { inject, Injectable } from '@angular/core';

import { Card, type CardDoc } from '../model/card';
import { Deck, type DeckDoc } from '../model/deck';
import { Folder, type FolderDoc } from '../model/folder';
import { Like, type LikeDoc } from '../model/like';
import { Tag } from '../model/tag';
import {
  REVIEW_LOG_PREFIX,
  reviewLogId,
  SCHEDULE_PREFIX,
  scheduleId,
  type ReviewLogDoc,
  type ScheduleDoc,
} from '../model/schedule';
import type { User, UserDoc } from '../model/user';
import { LazyOverlays } from '../services/app/lazy-overlays';
import { errorStatus, hasErrorName } from './db-errors';
import { mergeReviewLeaves } from './review-merge';
import type { StoredDoc } from './stored-doc';
import { upsert } from './upsert';

/** Title of the folder that takes in guest decks whose own folder is gone. */
export const FALLBACK_FOLDER_TITLE = 'My Folder';

/** Titles of the folders the app makes on its own. */
const AUTOMATIC_FOLDER_TITLES = ['My Folder', 'Untitled Folder'];

/**
 * Device-only record of a migration that has started and not finished. It is written before
 * anything else, so a reload at any point leaves the device knowing which guest to resume.
 */
export const MIGRATION_MARKER_ID = '_local/guest-migration';

export interface MigrationMarker {
  _id: string;
  _rev?: string;
  guest_id: string;
  user_id: string;
}

/**
 * The id a guest document gets under the account. It keeps the guest id's unique part, so a
 * migration that runs again after an interruption writes the very same documents.
 */
export function rekeyedId(
  oldId: string,
  prefix: string,
  oldUserId: string,
  middle: string,
): string {
  const unique = oldId.startsWith(`${prefix}-${oldUserId}-`) ? oldId.split('-').pop() : undefined;
  return `${prefix}-${middle}-${unique || oldId.replace(/-/g, '')}`;
}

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
  oldSchedules: (ScheduleDoc & StoredDoc)[];
  oldLogs: (ReviewLogDoc & StoredDoc)[];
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
    await writeMarker(db, { _id: MIGRATION_MARKER_ID, guest_id: oldUserId, user_id: user._id });
    const state: MigrationState = {
      db,
      user,
      oldUserId,
      oldFolders: [],
      oldDecks: [],
      oldCards: [],
      oldLikes: [],
      oldSchedules: [],
      oldLogs: [],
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
    await this.writeSchedules(state);
    await this.writeLogs(state);
    await this.deleteOld(state);
    await dropMarker(db);

    void this.showNotice();
  }

  /**
   * The guests whose migration into this account began on the device and did not finish: the
   * one named by the marker, and any guest whose user document is still here, which covers a
   * reload between storing the account and writing the marker.
   */
  async pending(db: PouchDB.Database, userId: string): Promise<string[]> {
    const guests = new Set<string>();
    try {
      const marker = (await db.get(MIGRATION_MARKER_ID)) as unknown as MigrationMarker;
      if (marker.user_id === userId && marker.guest_id) guests.add(marker.guest_id);
    } catch (error) {
      if (errorStatus(error) !== 404) throw error;
    }
    // User ids are digits; a guest's is the time it was made. An account id never belongs here.
    const { rows } = await db.allDocs<StoredDoc>({
      startkey: '0',
      endkey: '9\uffff',
      include_docs: true,
    });
    for (const row of rows) {
      const doc = row.doc as StoredDoc | undefined;
      if (doc && doc['type'] === 'user' && doc['username'] === 'guest' && doc._id !== userId) {
        guests.add(doc._id);
      }
    }
    return [...guests];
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
    state.oldSchedules = await readRange<ScheduleDoc>(db, SCHEDULE_PREFIX, oldUserId);
    state.oldLogs = await readRange<ReviewLogDoc>(db, REVIEW_LOG_PREFIX, oldUserId);
  }

  /** The card's id under the account: its new id when it came along, else its own. */
  private cardIdFor(state: MigrationState, oldId: string): string | undefined {
    const carried = state.cards.get(oldId);
    if (carried) return carried._id;
    // The guest's cards that stay behind (the welcome deck's) are deleted with the guest.
    return oldId.startsWith(`c-${state.oldUserId}-`) ? undefined : oldId;
  }

  private deckIdFor(state: MigrationState, oldId: string): string {
    return state.decks.get(oldId)?._id ?? oldId;
  }

  /**
   * A schedule follows its card: re-keyed with it, kept as it is for another user's card,
   * dropped with the welcome deck's. Should the account already hold a schedule of the card,
   * the one of the later review stays.
   */
  private async writeSchedules(state: MigrationState): Promise<void> {
    const userId = state.user._id;
    await settleAll(
      state.oldSchedules.map(async (old) => {
        const cardId = this.cardIdFor(state, old.card_id);
        if (!cardId) return;
        const { _rev: _old, ...fields } = old;
        const moved = {
          ...fields,
          _id: scheduleId(userId, cardId),
          user_id: userId,
          card_id: cardId,
          deck_id: this.deckIdFor(state, old.deck_id),
        } as StoredDoc;
        await upsert(state.db, moved._id, (stored) =>
          stored['type'] === 'schedule' ? mergeReviewLeaves(stored, moved) : moved,
        );
      }),
    );
  }

  /**
   * Every answer of the guest's history comes along, also those of cards left behind, so the
   * statistics keep them; a day the account already has a log for gets the union of both.
   */
  private async writeLogs(state: MigrationState): Promise<void> {
    const userId = state.user._id;
    await settleAll(
      state.oldLogs.map(async (old) => {
        const { _rev: _old, ...fields } = old;
        const moved = {
          ...fields,
          _id: reviewLogId(userId, old.day),
          user_id: userId,
          entries: (old.entries ?? []).map((entry) => ({
            ...entry,
            card_id: state.cards.get(entry.card_id)?._id ?? entry.card_id,
            deck_id: this.deckIdFor(state, entry.deck_id),
          })),
        } as StoredDoc;
        await upsert(state.db, moved._id, (stored) =>
          stored['type'] === 'review_log' ? mergeReviewLeaves(stored, moved) : moved,
        );
      }),
    );
  }

  private async writeUser({ db, user }: MigrationState): Promise<void> {
    try {
      await db.get(user._id);
      return;
    } catch (error) {
      if (errorStatus(error) !== 404) throw error;
    }
    await writeOnce(db, [user.data]);
  }

  private async writeFolders(state: MigrationState): Promise<void> {
    const { user } = state;
    // Folders the app made by itself and the user never used stay behind (and go with the
    // guest): each sign-in would otherwise add another empty one to the account.
    const used = new Set(state.oldDecks.map((deck) => deck.folder_id));
    const carried = state.oldFolders.filter(
      (old) => used.has(old._id) || !AUTOMATIC_FOLDER_TITLES.includes(old.title),
    );
    for (const old of carried) {
      const folder = Folder.create(old.title, user);
      folder._id = rekeyedId(old._id, 'f', state.oldUserId, user._id);
      state.folders.set(old._id, folder);
    }
    // A new deck needs a folder; one whose folder did not come along gets this one rather than
    // being dropped. Its id comes from the guest's, so a second run finds the same one.
    if (state.oldDecks.some((deck) => !state.folders.has(deck.folder_id ?? ''))) {
      const fallback = Folder.create(FALLBACK_FOLDER_TITLE, user);
      fallback._id = `f-${user._id}-${state.oldUserId}0`;
      state.fallbackFolder = fallback;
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
      deck._id = deck.original_deck_id = rekeyedId(old._id, 'd', state.oldUserId, state.user._id);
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
      card._id = rekeyedId(
        old._id,
        'c',
        `${state.oldUserId}-${old.deck_id}`,
        `${state.user._id}-${deck._id}`,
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
      if (!deck) continue;
      const like = Like.create(state.user, deck);
      like._id = rekeyedId(
        old._id,
        'like',
        `${state.oldUserId}-${old.deck_id}`,
        `${state.user._id}-${deck._id}`,
      );
      likes.push(like);
    }
    await putAll(
      state.db,
      likes.map((like) => like.data),
    );
  }

  private async deleteOld(state: MigrationState): Promise<void> {
    // What a document points at goes after it: should the write stop half-way, whatever is
    // left still finds its deck and folder when the migration runs again.
    const old: StoredDoc[] = [
      ...state.oldSchedules,
      ...state.oldLogs,
      ...state.oldCards,
      ...state.oldLikes,
      ...state.oldDecks,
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
 * first failure, so that a step is over when it fails. A document that is already there was
 * written by an earlier, interrupted run of the same migration and stays as it is.
 */
async function putAll(db: PouchDB.Database, docs: object[]): Promise<void> {
  await writeOnce(db, docs);
}

async function writeOnce(db: PouchDB.Database, docs: object[]): Promise<void> {
  const results = await Promise.allSettled(docs.map((doc) => db.put(doc)));
  const failed = results.find(
    (result) => result.status === 'rejected' && !hasErrorName(result.reason, 'conflict'),
  );
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

/** Waits for every write before reporting the first failure, as `putAll` does. */
async function settleAll(writes: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

async function writeMarker(db: PouchDB.Database, marker: MigrationMarker): Promise<void> {
  try {
    await db.put(marker);
  } catch (error) {
    if (!hasErrorName(error, 'conflict')) throw error;
    const stored = await db.get(MIGRATION_MARKER_ID);
    await db.put({ ...marker, _rev: stored._rev });
  }
}

async function dropMarker(db: PouchDB.Database): Promise<void> {
  try {
    await db.remove(await db.get(MIGRATION_MARKER_ID));
  } catch (error) {
    if (errorStatus(error) !== 404) throw error;
  }
}
