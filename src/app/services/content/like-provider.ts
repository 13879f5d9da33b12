import { Injectable, inject } from '@angular/core';

import type { Deck, DeckLoadDoc } from '../../model/deck';
import type { FolderDoc } from '../../model/folder';
import { Folder } from '../../model/folder';
import { Like, type LikeDoc } from '../../model/like';
import type { User, UserDoc } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { LiveCollection } from '../../store/live-collection';
import type { StoredDoc } from '../../store/stored-doc';
import { MetricsProvider } from '../app/metrics-provider';
import { LIKES_BY_USER } from './views/likes-by-user';
import { LIKES_COUNT } from './views/likes-count';

/** A row of `likes_by_user` with its document included. */
export type LikeRow = PouchDB.Query.Response<StoredDoc>['rows'][number];

const HIGH = '\uffff';

/** Positions of the rows each like emits. */
const LIKE = 0;
const DECK = 1;
const STARRING_USER = 2;
const DECK_OWNER = 3;

/** Creates, finds, counts and deletes likes, each loaded with its deck and users. */
@Injectable({ providedIn: 'root' })
export class LikeProvider extends LiveCollection {
  private readonly data = inject(DataProvider);
  private readonly metrics = inject(MetricsProvider);

  async create(user: User, deck: Deck): Promise<Like> {
    const like = Like.create(user, deck);
    const result = await this.data.put(like.data);
    const id = result && 'id' in result ? result.id : undefined;
    const stored = id ? await this.get(id) : undefined;
    if (!stored) {
      throw new Error(`Like ${like._id} could not be written`);
    }
    this.metrics.likeCreate(stored._id, deck._id);
    return stored;
  }

  /** The first like whose id begins with `id`, or none. */
  async get(id: string): Promise<Like | undefined> {
    return (await this.byIdPrefix(id))[0];
  }

  /**
   * The user's like on the deck whatever its unique suffix. A deck id can be the beginning of
   * another deck's id, so the like found must also name exactly this deck.
   */
  async findByUser(userId: string, deckId: string): Promise<Like | undefined> {
    const likes = await this.byIdPrefix(`like-${userId}-${deckId}`);
    return likes.find((like) => like.deck_id === deckId);
  }

  /** Fails, and reports nothing, when the like is not in the database. */
  async delete(id: string): Promise<void> {
    const doc = await this.data.database.get<LikeDoc>(id);
    this.metrics.likeDelete();
    await this.data.put({ ...doc, _deleted: true });
  }

  async likesCount(deckId: string): Promise<number> {
    const response = await this.data.query(LIKES_COUNT, { key: deckId, reduce: true });
    const row = response.rows[0];
    return row ? Number(row.value) : 0;
  }

  /** On the server when `remote`: another user's likes are not on the device. */
  async fetchByUser(userId: string, remote = false): Promise<Like[]> {
    return this.byIdPrefix(`like-${userId}-`, remote);
  }

  /**
   * Assembles likes from their rows: grouped by the like that emitted them, each with its
   * starring user and its deck (with the deck's owner). A like whose deck or starring user
   * is missing cannot be shown and is left out.
   */
  loadLikes(rows: LikeRow[]): Like[] {
    const groups = new Map<string, (StoredDoc | undefined)[]>();
    for (const row of rows) {
      const key = row.key as [string, number];
      const group = groups.get(row.id) ?? [];
      group[key[1]] = row.doc ?? undefined;
      groups.set(row.id, group);
    }
    const likes: Like[] = [];
    for (const group of groups.values()) {
      const likeDoc = group[LIKE] as LikeDoc | undefined;
      const deckDoc = group[DECK] as DeckLoadDoc | undefined;
      const userDoc = group[STARRING_USER] as UserDoc | undefined;
      if (!likeDoc || !deckDoc || !userDoc) continue;
      // The last row brings the like itself (likes have no folder_id); the deck's real
      // folder is read afterwards by attachFolders.
      const deck: DeckLoadDoc = { ...deckDoc, folder: undefined };
      const owner = group[DECK_OWNER] as UserDoc | undefined;
      if (owner) deck.user = owner;
      likes.push(Like.load({ ...likeDoc, user: userDoc, deck }));
    }
    return likes;
  }

  /** Whole likes whose ids begin with `prefix`, in like-id order. */
  private async byIdPrefix(prefix: string, remote = false): Promise<Like[]> {
    const response = await this.data.query<StoredDoc>(
      LIKES_BY_USER,
      { startkey: [prefix], endkey: [prefix + HIGH], include_docs: true },
      remote,
    );
    const likes = this.loadLikes(response.rows);
    await this.attachFolders(likes);
    return likes;
  }

  /**
   * The starred decks are shown with their folder button, which needs the deck's real folder,
   * and the view cannot link it: likes carry no folder_id. So the folders named by the decks
   * are read by id, with their owners, in one go; a deck whose folder (or the folder's owner)
   * cannot be found keeps no folder.
   */
  private async attachFolders(likes: Like[]): Promise<void> {
    const folderIds = unique(likes.map((like) => like.deck.folder_id));
    if (folderIds.length === 0) return;
    const db = this.data.database;
    const folders = await readDocs<FolderDoc>(db, folderIds);

    const users = new Map<string, User>();
    for (const like of likes) {
      users.set(like.user._id, like.user);
      if (like.deck.user) users.set(like.deck.user._id, like.deck.user);
    }
    const missingOwners = unique([...folders.values()].map((folder) => folder.user_id)).filter(
      (id) => !users.has(id),
    );
    const owners = await readDocs<UserDoc>(db, missingOwners);

    const loaded = new Map<string, Folder>();
    for (const folder of folders.values()) {
      const user = users.get(folder.user_id) ?? owners.get(folder.user_id);
      if (folder.type === 'folder' && user)
        loaded.set(folder._id, Folder.load({ ...folder, user }));
    }
    for (const like of likes) {
      const folderId = like.deck.folder_id;
      like.deck.folder = folderId ? loaded.get(folderId) : undefined;
    }
  }
}

function unique(values: (string | undefined)[]): string[] {
  return [...new Set(values.filter((value): value is string => !!value))];
}

/** The documents of the given ids that exist, by id. */
async function readDocs<Doc extends { _id: string }>(
  db: PouchDB.Database,
  ids: string[],
): Promise<Map<string, Doc>> {
  const docs = new Map<string, Doc>();
  if (ids.length === 0) return docs;
  const response = await db.allDocs<Doc>({ keys: ids, include_docs: true });
  for (const row of response.rows) {
    if ('doc' in row && row.doc) docs.set(row.doc._id, row.doc as Doc);
  }
  return docs;
}
