import { InjectionToken, Injectable, OnDestroy, inject, signal } from '@angular/core';
import PouchDB from 'pouchdb-browser';
import { Subscription } from 'rxjs';

import type { User } from '../model/user';
import { CurrentUserProvider } from '../services/app/current-user-provider';
import { LazyOverlays } from '../services/app/lazy-overlays';
import { ConflictResolver } from './conflict-resolver';
import { errorStatus, hasErrorName } from './db-errors';
import { environment } from './environment';
import { watchFirstSync, type ServerSize, type SyncProgress } from './first-sync';
import { MigrateDataProvider } from './migrate-data-provider';
import { proxyAuthFetch } from './proxy-auth-fetch';
import { PulledRevisions, replicate, type SyncHandle } from './replication';
import { watchForRestarts } from './sync-restarts';
import { isStorageFull, STORAGE_FULL_MESSAGE } from './storage-guard';
import { SearchIndex, type SearchOptions, type SearchResponse } from './search-index';
import { isDesignDocId, type DocIdentity, type StoredDoc } from './stored-doc';
import { upsert, type UpsertResult } from './upsert';
import { queryView, type ViewDefinition, type ViewQueryOptions } from './view';

/**
 * What `put` completes with: the write's id and revision; after a failed write the very
 * document that was passed in; after a failed conflict upsert nothing.
 */
export type PutResult<Doc extends DocIdentity = StoredDoc> =
  PouchDB.Core.Response | UpsertResult | Doc | undefined;

/**
 * The content services keep many live feeds on the local database for the whole run. Each
 * feed listens on the database object and on the storage adapter's shared change notifier,
 * which is not reachable from here, hence the raised default as well.
 */
const LOCAL_MAX_LISTENERS = 100;

/**
 * Raises the limit on the database object and the default of the emitter class it derives
 * from, which the adapter's own notifier shares.
 */
function raiseListenerLimits(db: PouchDB.Database, count: number): void {
  (db as unknown as { setMaxListeners(count: number): void }).setMaxListeners(count);
  for (let proto = Object.getPrototypeOf(db); proto; proto = Object.getPrototypeOf(proto)) {
    const emitter = proto.constructor as { defaultMaxListeners?: number };
    if (Object.prototype.hasOwnProperty.call(emitter, 'defaultMaxListeners')) {
      emitter.defaultMaxListeners = Math.max(emitter.defaultMaxListeners ?? 0, count);
      return;
    }
  }
}

/**
 * Changes a view index takes in per step while it catches up. With PouchDB's 50 the cards
 * view lagged seconds behind a first pull of 50,000 cards (each step also writes a checkpoint),
 * and the first deck opened waited for it.
 */
const VIEW_UPDATE_BATCH = 500;

/** The name of the database on the device; tests give each simulated device its own. */
export const LOCAL_DB_NAME = new InjectionToken<string>('local database name', {
  providedIn: 'root',
  factory: () => 'flashcards',
});

/** Owns the local and the remote database and writes with the conflict rule. */
@Injectable({ providedIn: 'root' })
export class DataProvider implements OnDestroy {
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly migration = inject(MigrateDataProvider);
  private readonly overlays = inject(LazyOverlays);

  /** The database on the device. */
  // Old revisions go as soon as they are replaced: a card whose picture is saved again and
  // again would otherwise fill the device.
  readonly local: PouchDB.Database = new PouchDB(inject(LOCAL_DB_NAME), {
    auto_compaction: true,
    view_update_changes_batch_size: VIEW_UPDATE_BATCH,
  } as PouchDB.Configuration.DatabaseConfiguration);

  /** The server's database; it always exists there, so it is never created from here. */
  readonly remote: PouchDB.Database = new PouchDB(environment.couchURL, {
    skip_setup: true,
    fetch: proxyAuthFetch(this.currentUser),
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);

  /** The running replication, when there is one: one per direction at a time. */
  readonly replications: SyncHandle[] = [];
  /** Whose documents the running replication carries. */
  private syncedUserId?: string;
  private readonly stopWatchingRestarts = watchForRestarts(() => this.restartSync());

  /**
   * Settles once the documents of the last announced user are in place: a guest's user
   * document written, or an account's migrations finished and its replication started.
   * Announcements are handled one after the other, so two never migrate side by side.
   */
  userReady: Promise<void> = Promise.resolve();

  /** Merges the conflicting edits that reach the device. */
  readonly conflicts = new ConflictResolver(this.local, this.remote);

  /** A large first pull's progress while it runs; nothing otherwise. */
  readonly syncProgress = signal<SyncProgress | undefined>(undefined);
  /** Who waits for a large first pull to catch up. */
  private pullWaiters: (() => void)[] = [];
  /** What the pull brought from the server for the synced user, which the push leaves out. */
  private readonly pulled = new PulledRevisions();

  private readonly searchIndex = new SearchIndex(this.local);
  /** Views the start screens read, brought up to date between replication batches. */
  private readonly warmViews = new Map<string, ViewDefinition>();
  private warming = false;
  private warmAgain = false;
  private readonly userChanges: Subscription;

  constructor() {
    raiseListenerLimits(this.local, LOCAL_MAX_LISTENERS);
    this.conflicts.start();
    this.local.on('error', (error: unknown) => console.error('Local database error:', error));
    this.remote.on('error', (error: unknown) => console.error('Remote database error:', error));
    // Subscribers hear an announcement in the order they subscribed. The guest's documents
    // must be re-keyed before FolderProvider settles the default folder, so this store has
    // to be created before it and before any screen (the root component injects it first).
    this.userChanges = this.currentUser.onChange.subscribe((user) => this.onCurrentUser(user));
  }

  /** Local once a user (guest or account) is known; before that only the server can answer. */
  get database(): PouchDB.Database {
    return this.currentUser.isPresent ? this.local : this.remote;
  }

  getDatabase(remote = false): PouchDB.Database {
    return remote ? this.remote : this.database;
  }

  /**
   * Writes into the local database. On a conflict the stored document wins and only its
   * `counter` goes up; never rejects, failures are logged and the passed document returned.
   */
  async put<Doc extends DocIdentity>(doc: Doc): Promise<PutResult<Doc>> {
    try {
      return await this.local.put(doc);
    } catch (error) {
      if (!hasErrorName(error, 'conflict') || isDesignDocId(doc._id)) {
        console.error('DataProvider error:', error);
        this.reportWriteFailure(error);
        return doc;
      }
    }
    try {
      return await upsert(this.local, doc._id, (stored) => ({
        ...stored,
        counter: (typeof stored['counter'] === 'number' ? stored['counter'] : 0) + 1,
      }));
    } catch (error) {
      console.error('DataProvider error:', error);
      return undefined;
    }
  }

  /**
   * Tells the user when a change could not be stored for want of space, so that nothing
   * looks saved that is not.
   */
  reportWriteFailure(error: unknown): void {
    if (!isStorageFull(error)) return;
    void this.overlays
      .toasts()
      .then((toasts) =>
        toasts.create({
          message: STORAGE_FULL_MESSAGE,
          duration: 4000,
          position: 'bottom',
          color: 'danger',
          cssClass: 'toast-small',
        }),
      )
      .then((toast) => toast.present())
      .catch((failure: unknown) => console.error('Mnemora error', failure));
  }

  /** Queries a view on `database` (or the remote one), writing its design document first. */
  query<Doc extends object = StoredDoc>(
    view: ViewDefinition,
    options: ViewQueryOptions = {},
    remote = false,
  ): Promise<PouchDB.Query.Response<Doc>> {
    return queryView<Doc>(this, this.getDatabase(remote), view, options);
  }

  /** Full-text search over the documents on the device, best matches first. */
  search<Doc extends object = StoredDoc>(options: SearchOptions): Promise<SearchResponse<Doc>> {
    return this.searchIndex.search<Doc>(options);
  }

  /** Settles once search answers from every document on the device. */
  searchReady(): Promise<void> {
    return this.searchIndex.ready();
  }

  /** Makes sure a guest's user document exists on the device. */
  async createAnonymousUserDoc(user: User): Promise<void> {
    try {
      await this.local.get(user._id);
      return;
    } catch (error) {
      if (errorStatus(error) !== 404) {
        console.error('DataProvider error:', error);
        return;
      }
    }
    try {
      await this.local.put(user.data);
    } catch (error) {
      console.error('DataProvider error:', error);
    }
  }

  /**
   * Starts continuous two-way replication of the given user's documents in place of the one
   * running, so a device never replicates the same documents twice over.
   */
  syncDatabases(userId: string): SyncHandle {
    for (const running of this.replications.splice(0)) running.cancel();
    if (userId !== this.syncedUserId) this.pulled.clear();
    this.pulled.recording = true;
    const handle = replicate(this.local, this.remote, userId, this.pulled);
    this.replications.push(handle);
    this.syncedUserId = userId;
    watchFirstSync(handle, {
      onDevice: this.local.info().then((info) => info.doc_count),
      serverSize: () => this.serverSize(),
      report: (progress) => this.onSyncProgress(progress, handle),
      batch: () => void this.warm(),
      caughtUp: () => {
        this.pulled.recording = false;
      },
    });
    return handle;
  }

  /**
   * Settles once no large first pull is running: work that would read every pulled document
   * again (counting cards over the cards view) waits for it.
   */
  pullSettled(): Promise<void> {
    if (!this.syncProgress()) return Promise.resolve();
    return new Promise((resolve) => this.pullWaiters.push(resolve));
  }

  private onSyncProgress(progress: SyncProgress | undefined, handle: SyncHandle): void {
    this.syncProgress.set(progress);
    if (progress) return;
    for (const resolve of this.pullWaiters.splice(0)) resolve();
    void this.warm();
    // The live push passed over the pulled documents without a checkpoint; started afresh it
    // passes over them once more, leaving them out again, and records how far it got.
    if (this.replications.includes(handle)) this.restartSync();
  }

  /** Starts the running replication afresh, so it does not sit out its back-off. */
  restartSync(): void {
    if (this.syncedUserId !== undefined && this.replications.length > 0) {
      this.syncDatabases(this.syncedUserId);
    }
  }

  /**
   * Keeps the view's index current in the background while replication writes, so that the
   * first query after a large pull does not build it in front of the user.
   */
  keepWarm(view: ViewDefinition): void {
    this.warmViews.set(view.name, view);
  }

  /**
   * Brings every kept-warm view up to date, one at a time; batches that arrive meanwhile ask
   * for one more round, not one each.
   */
  async warm(): Promise<void> {
    if (this.warming) {
      this.warmAgain = true;
      return;
    }
    this.warming = true;
    try {
      do {
        this.warmAgain = false;
        for (const view of this.warmViews.values()) {
          await queryView(
            this,
            this.local,
            view,
            view.reduce ? { reduce: false, limit: 0 } : { limit: 0 },
          );
        }
      } while (this.warmAgain);
    } catch (error) {
      console.error('DataProvider error:', error);
    } finally {
      this.warming = false;
    }
  }

  ngOnDestroy(): void {
    this.stopWatchingRestarts();
    this.conflicts.stop();
    this.userChanges.unsubscribe();
    for (const handle of this.replications) handle.cancel();
    void this.searchIndex.close();
  }

  /**
   * How many documents the account holds on the server, and whether the server could count them
   * all; unknown when it cannot be asked.
   */
  private async serverSize(): Promise<ServerSize | undefined> {
    try {
      const response = await this.currentUser.auth
        .get<{ documents?: unknown; partial?: unknown }>('sync_size')
        .toPromise();
      const documents = response.body?.documents;
      if (typeof documents !== 'number') return undefined;
      return { documents, partial: response.body?.partial === true };
    } catch {
      return undefined;
    }
  }

  /** Every announcement of the current user lands here. */
  private onCurrentUser(user: User | undefined): void {
    if (!user) return;
    const current = this.currentUser;
    let step: () => Promise<void>;
    if (current.loggedIn) {
      const guestId = current.isNewRegistration ? current.originalId : undefined;
      step = () => this.prepareAccount(user, guestId);
    } else {
      step = () => this.createAnonymousUserDoc(user);
    }
    this.userReady = this.userReady.then(step);
  }

  /**
   * Moves in the guest who just signed in, and any guest whose move an earlier run left
   * unfinished; then makes sure the account's user document is here (without it none of the
   * account's decks can be shown) and starts replication. Only finished migrations start
   * replication: after a failure the device holds a partial copy, which should not spread to
   * the account's other devices.
   */
  private async prepareAccount(user: User, guestId?: string): Promise<void> {
    try {
      const pending = await this.migration.pending(this.local, user._id);
      const guests = [...new Set([...(guestId ? [guestId] : []), ...pending])];
      for (const guest of guests) await this.migration.call(this.local, user, guest);
    } catch (error) {
      console.error('DataProvider error:', error);
      return;
    }
    await this.createAnonymousUserDoc(user);
    this.syncDatabases(user.user_id);
  }
}
