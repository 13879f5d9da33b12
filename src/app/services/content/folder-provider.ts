import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { Subject, Subscription } from 'rxjs';

import { Folder, FolderDoc, FolderLoadDoc } from '../../model/folder';
import { resetBase } from '../../model/loaded-base';
import { User, UserDoc } from '../../model/user';
import { openChangeFeed, type Change, type ChangeFeed } from '../../store/change-feed';
import { DataProvider, type PutResult } from '../../store/data-provider';
import { writeEdit } from '../../store/field-edit';
import { errorStatus } from '../../store/db-errors';
import { LiveCollection } from '../../store/live-collection';
import { installView } from '../../store/view';
import { CurrentUserProvider } from '../app/current-user-provider';
import { ErrorProvider } from '../app/error-provider';
import { writtenId } from './card-provider';
import { FOLDER_BY_ID } from './views/folder-by-id';
import { FOLDERS_BY_USER } from './views/folders-by-user';
import { FOLDERS_COUNT_BY_USER } from './views/folders-count-by-user';

const NO_USER = 'No User present in FolderProvider';
/** How long changes gather before the folders are read again. */
const REFRESH_DELAY_MS = 50;

/** Folders and their owners' user documents make the list; cards, decks and likes do not. */
function affectsFolders(change: Change): boolean {
  const type = (change.doc as { type?: unknown } | undefined)?.type;
  return type === 'folder' || type === 'user' || change.id.startsWith('f-');
}

/** The value a folder row carries: the owner's id (to link the user document) and the folder. */
interface FolderRowValue {
  _id: string;
  folder: FolderDoc;
}

/** Joins two folder lists, the first list's entries first, one entry per id (the first met). */
export function uniqFolders(first: Folder[], second: Folder[]): Folder[] {
  const seen = new Set<string>();
  const joined: Folder[] = [];
  for (const folder of [...first, ...second]) {
    if (seen.has(folder._id)) continue;
    seen.add(folder._id);
    joined.push(folder);
  }
  return joined;
}

/** The current user's folders, the folders shared with them, and the folder new decks go into. */
@Injectable({ providedIn: 'root' })
export class FolderProvider extends LiveCollection implements OnDestroy {
  // DataProvider is created first so that it hears each user announcement before this does.
  private readonly data = inject(DataProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly zone = inject(NgZone);

  /** The user's own folders, latest update first. */
  folders: Folder[] = [];
  /** The user whose folders are loaded. */
  user?: User;
  /** Own folders followed by the shared ones once they are known. */
  readonly folders$ = new Subject<Folder[]>();

  private held?: Folder;
  private readonly userChanges: Subscription;
  private readonly feed: ChangeFeed;
  /**
   * The user's first folder, made by `default`, while it is written and afterwards until a
   * folder is held: a deck made meanwhile (the welcome deck) goes into it, not into a second one.
   */
  private creating?: Folder;
  private creatingSave?: Promise<Folder>;
  private refreshing?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    this.userChanges = this.currentUser.onChange.subscribe((user) => {
      if (user) this.default(user).catch((error: unknown) => this.errors.notice(error));
    });
    this.feed = openChangeFeed(this.data.local, (change) => this.onDocumentChange(change));
  }

  /** Settles once the change feed listens. */
  get ready(): Promise<void> {
    return this.feed.ready;
  }

  /**
   * The id of the folder the app makes for a user who has none. Every device makes the same
   * one, so signing in on a new device before the account's folders arrive adds none.
   */
  static firstFolderId(userId: string): string {
    return `f-${userId}-${userId}0`;
  }

  /**
   * The folder held for new decks when it is the user's; else the user's latest updated folder,
   * which is then held; else a new "My Folder" that is not held.
   */
  async default(user: User): Promise<Folder> {
    this.user = user;
    // Only the given user's own folder: after a guest signs up, the guest's folder is about to be
    // deleted by the migration, and a deck put into it would drop out of every list.
    if (this.held && this.held.user_id === user._id) return this.held;
    // The folders a migration is bringing in count: a first folder made before they land
    // would sit beside them unused.
    await this.data.userReady;
    // This user's, whoever was announced while waiting.
    const last = (await this.byUser(user._id)).sort((a, b) => this.updated_at_desc(a, b))[0];
    // A folder of this user chosen or made while the read ran stays the held one.
    if (this.held && this.held.user_id === user._id) return this.held;
    if (last) {
      this.held = last;
      return last;
    }
    // Asked twice at once (the sign-up announcement and a screen), the first folder is made once.
    if (this.creating?.user_id === user._id && this.creatingSave) return this.creatingSave;
    const owner = this.currentUser.instance;
    if (!owner) throw new Error(NO_USER);
    const first = Folder.create('My Folder', owner);
    first._id = FolderProvider.firstFolderId(owner._id);
    this.creating = first;
    const saving = this.save(first);
    this.creatingSave = saving;
    try {
      const stored = await saving;
      if (this.creating === first) this.creating = stored;
      return stored;
    } catch (error) {
      if (this.creating === first) this.creating = undefined;
      throw error;
    } finally {
      if (this.creatingSave === saving) this.creatingSave = undefined;
    }
  }

  /**
   * The held folder when it is the current user's; otherwise a new "Untitled Folder" that is
   * held at once and replaced by its stored version once saved.
   */
  get defaultFolder(): Folder {
    const held = this.held;
    if (held && held.user_id === this.currentUser.id) return held;
    // The user's first folder is being written: a second one made now would sit beside it empty.
    const creating = this.creating;
    if (creating && creating.user_id === this.currentUser.id) return creating;
    const owner = this.currentUser.instance;
    if (!owner) throw new Error(NO_USER);
    const folder = Folder.create('Untitled Folder', owner);
    // The same id as the first folder: when the user has one already, that one is kept.
    folder._id = FolderProvider.firstFolderId(owner._id);
    this.held = folder;
    this.save(folder).then(
      (stored) => {
        // A folder chosen meanwhile stays the choice.
        if (this.held === folder) this.held = stored;
      },
      (error: unknown) => this.errors.notice(error),
    );
    return folder;
  }

  /** The folder held for new decks, or the first one being written, when it has this id. */
  known(id: string | undefined): Folder | undefined {
    for (const folder of [this.held, this.creating]) if (folder && folder._id === id) return folder;
    return undefined;
  }

  updateDefault(folder?: Folder): void {
    this.held = folder;
    this.creating = undefined;
  }

  async create(title: string): Promise<Folder> {
    const owner = this.currentUser.instance;
    if (!owner) throw new Error(NO_USER);
    return this.save(Folder.create(title, owner));
  }

  /** Fails when the folder could not be written, as the deck and card services do. */
  async save(folder: Folder): Promise<Folder> {
    const result = await this.data.put(folder.data);
    const id = writtenId(result);
    if (id === undefined) {
      throw Object.assign(new Error(`Folder ${folder._id} could not be written`), {
        status: 500,
        name: 'write_failed',
      });
    }
    try {
      return await this.get(id);
    } catch (error) {
      // Written, but not readable with its owner yet: on a first sync the owner's user document
      // may still be on its way. The record as written is the folder.
      if (errorStatus(error) !== 404 || id !== folder._id) throw error;
      if (result && 'rev' in result && typeof result.rev === 'string') folder._rev = result.rev;
      return folder;
    }
  }

  /**
   * Writes the fields of the folder that changed since it was loaded onto the stored folder,
   * then shows the stored result in `folders`.
   */
  async update(folder: Folder): Promise<PutResult<FolderDoc>> {
    const { id, rev, doc } = await writeEdit(this.data.local, folder).catch((error: unknown) => {
      this.data.reportWriteFailure(error);
      throw error;
    });
    // The record the screens hold takes in what arrived meanwhile and stays the listed one.
    const stored = doc as unknown as FolderDoc;
    Object.assign(folder, {
      title: stored.title,
      collaborator_ids: stored.collaborator_ids,
      created_at: stored.created_at,
      updated_at: stored.updated_at,
      _rev: rev,
    });
    resetBase(folder);
    this.folders = this.onUpdatedOrInserted(this.folders, folder);
    this.publish(this.folders);
    return { ok: true, id, rev };
  }

  /**
   * The folder with its owner from `database`. On the device both are read by id; the server
   * answers from its view. With `queryOnly` the design document is not written first, unless
   * the database turns out not to hold the view yet.
   */
  async get(id: string, queryOnly = false): Promise<Folder> {
    const db = this.data.database;
    if (db === this.data.local) {
      const [folder] = await this.withOwners(db, await this.readDocs(db, { keys: [id] }));
      if (!folder) {
        throw Object.assign(new Error(`No folder ${id}`), { status: 404, name: 'not_found' });
      }
      return folder;
    }
    const query = () =>
      db.query<FolderRowValue>(FOLDER_BY_ID.name, { key: id, include_docs: true });
    let response: PouchDB.Query.Response<FolderRowValue>;
    if (queryOnly) {
      try {
        response = await query();
      } catch (error) {
        // A device that never wrote this view would otherwise never find a folder.
        if (errorStatus(error) !== 404) throw error;
        await installView(this.data, this.data.local, FOLDER_BY_ID);
        response = await query();
      }
    } else {
      await installView(this.data, this.data.local, FOLDER_BY_ID);
      response = await query();
    }
    const [folder] = this.loadRows(response.rows);
    if (!folder) {
      throw Object.assign(new Error(`No folder ${id}`), { status: 404, name: 'not_found' });
    }
    return folder;
  }

  /** Marks the folder deleted; the decks in it stay where they are. */
  async delete(folder: Folder): Promise<PutResult<FolderDoc>> {
    const stored = await this.data.database.get(folder._id);
    this.folders = this.onDeleted(this.folders, folder._id);
    // At the stored revision: a record loaded before a later change would meet a conflict,
    // which only raises `counter`, and the folder would come back on the next load.
    return this.data.put({ ...folder.data, _rev: stored._rev, _deleted: true });
  }

  fetchByUser(user: User): Subject<Folder[]> {
    this.user = user;
    this.emitByUser().catch((error: unknown) => this.errors.notice(error));
    return this.folders$;
  }

  /** The user's folders, latest update first, stored as `folders`. */
  async byUser(userId: string | undefined = this.user?._id, remote = false): Promise<Folder[]> {
    // The arguments first: with nobody to ask for, the database is not touched.
    if (!userId) throw new Error(NO_USER);
    const db = this.data.getDatabase(remote);
    let loaded: Folder[];
    if (db === this.data.local) {
      // Ids carry the owner: the user's folders are one id range, read without a view, which
      // would have to index every card on the device before answering.
      const prefix = `f-${userId}-`;
      const docs = await this.readDocs(db, { startkey: prefix, endkey: `${prefix}\uffff` });
      loaded = await this.withOwners(
        db,
        docs.filter((doc) => doc.user_id === userId),
      );
    } else {
      await installView(this.data, db, FOLDERS_BY_USER);
      const response = await db.query<FolderRowValue>(FOLDERS_BY_USER.name, {
        key: userId,
        include_docs: true,
      });
      loaded = this.loadRows(response.rows);
    }
    const folders = loaded.sort((a, b) => this.updated_at_desc(a, b));
    this.folders = folders;
    return folders;
  }

  /** On the server when `remote`: another user's folders are not on the device. */
  async countByUser(user?: User, remote = false): Promise<number> {
    if (!user) throw new Error(NO_USER);
    const db = this.data.getDatabase(remote);
    await installView(this.data, db, FOLDERS_COUNT_BY_USER);
    const response = await db.query(FOLDERS_COUNT_BY_USER.name, {
      key: user._id,
      reduce: true,
      group: true,
    });
    const first = response.rows[0];
    return first ? (first.value as number) : 0;
  }

  async getLastUpdated(): Promise<Folder | undefined> {
    const folders = await this.byUser();
    return [...folders].sort((a, b) => this.updated_at_desc(a, b))[0];
  }

  /**
   * Publishes the own folders, then, signed in and online, the own folders followed by the
   * shared ones; completes with the list published last.
   */
  async fetchShared(own: Folder[] = []): Promise<Folder[]> {
    this.publish(own);
    if (!this.currentUser.loggedIn || !this.currentUser.onLine) return own;
    try {
      const response = await this.currentUser.auth
        .get<FolderLoadDoc[]>('shared_folders')
        .toPromise();
      const shared = (response.body ?? []).map((doc) => Folder.load(doc));
      const joined = uniqFolders(own, shared);
      this.publish(joined);
      return joined;
    } catch (error) {
      this.publish(own);
      this.errors.notice(error);
      return own;
    }
  }

  ngOnDestroy(): void {
    this.userChanges.unsubscribe();
    this.feed.cancel();
    clearTimeout(this.refreshing);
  }

  /** A user without folders of their own gets nothing published. */
  private async emitByUser(): Promise<void> {
    const folders = await this.byUser();
    if (folders.length > 0) await this.fetchShared(folders);
  }

  /**
   * Changes that arrive together (replication writes them by the hundred) are read once: each
   * reading also asks the server for the shared folders.
   */
  private onDocumentChange(change: Change): void {
    if (!this.user || !affectsFolders(change) || this.refreshing) return;
    this.refreshing = setTimeout(() => {
      this.refreshing = undefined;
      this.emitByUser().catch((error: unknown) => this.errors.notice(error));
    }, REFRESH_DELAY_MS);
  }

  private publish(list: Folder[]): void {
    this.zone.run(() => this.folders$.next(list));
  }

  /** The live folder documents of an id range or id list. */
  private async readDocs(
    db: PouchDB.Database,
    options: { keys: string[] } | { startkey: string; endkey: string },
  ): Promise<FolderDoc[]> {
    const { rows } = await db.allDocs<FolderDoc>({ ...options, include_docs: true });
    return rows.flatMap((row) => {
      const doc = 'doc' in row ? (row.doc as FolderDoc | null | undefined) : undefined;
      return doc && doc.type === 'folder' ? [doc] : [];
    });
  }

  /** Folders with their owners' user documents; one whose owner is missing gives none. */
  private async withOwners(db: PouchDB.Database, docs: FolderDoc[]): Promise<Folder[]> {
    if (docs.length === 0) return [];
    const ownerIds = [...new Set(docs.map((doc) => doc.user_id))];
    const { rows } = await db.allDocs<UserDoc>({ keys: ownerIds, include_docs: true });
    const owners = new Map<string, UserDoc>();
    for (const row of rows) {
      const doc = 'doc' in row ? (row.doc as UserDoc | null | undefined) : undefined;
      // As the folder views link it: whatever document has the owner's id.
      if (doc) owners.set(row.key, doc);
    }
    // Right after a sign-up the account's own user document may not be written yet; the
    // current user is known all the same.
    const me = this.currentUser.instance;
    return docs.flatMap((doc) => {
      const user = owners.get(doc.user_id) ?? (me && me._id === doc.user_id ? me.data : undefined);
      return user ? [Folder.load({ ...doc, user })] : [];
    });
  }

  /** Rows whose owner's user document is missing give no folder. */
  private loadRows(rows: PouchDB.Query.Response<FolderRowValue>['rows']): Folder[] {
    const folders: Folder[] = [];
    for (const row of rows) {
      const folder = row.value?.folder;
      if (!folder || !row.doc) continue;
      folders.push(Folder.load({ ...folder, user: row.doc as unknown as UserDoc }));
    }
    return folders;
  }
}
