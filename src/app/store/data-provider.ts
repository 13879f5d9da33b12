import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import PouchDB from 'pouchdb-browser';
import { Subscription } from 'rxjs';

import type { User } from '../model/user';
import { CurrentUserProvider } from '../services/app/current-user-provider';
import { errorStatus, hasErrorName } from './db-errors';
import { environment } from './environment';
import { watchFirstSync, type SyncProgress } from './first-sync';
import { MigrateDataProvider } from './migrate-data-provider';
import { proxyAuthFetch } from './proxy-auth-fetch';
import { replicate, type SyncHandle } from './replication';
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

/** Owns the local and the remote database and writes with the conflict rule. */
@Injectable({ providedIn: 'root' })
export class DataProvider implements OnDestroy {
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly migration = inject(MigrateDataProvider);

  /** The database on the device. */
  readonly local: PouchDB.Database = new PouchDB('flashcards');

  /** The server's database; it always exists there, so it is never created from here. */
  readonly remote: PouchDB.Database = new PouchDB(environment.couchURL, {
    skip_setup: true,
    fetch: proxyAuthFetch(this.currentUser),
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);

  /** Every replication started in this run, oldest first; none is ever replaced. */
  readonly replications: SyncHandle[] = [];

  /** A large first pull's progress while it runs; nothing otherwise. */
  readonly syncProgress = signal<SyncProgress | undefined>(undefined);

  private readonly searchIndex = new SearchIndex(this.local);
  /** Views the start screens read, brought up to date between replication batches. */
  private readonly warmViews = new Map<string, ViewDefinition>();
  private warming = false;
  private warmAgain = false;
  private readonly userChanges: Subscription;

  constructor() {
    raiseListenerLimits(this.local, LOCAL_MAX_LISTENERS);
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

  /** Queries a view on `database` (or the remote one), writing its design document first. */
  query<Doc extends object = StoredDoc>(
    view: ViewDefinition,
    options: ViewQueryOptions = {},
    remote = false,
  ): Promise<PouchDB.Query.Response<Doc>> {
    return queryView<Doc>(this, this.getDatabase(remote), view, options);
  }

  /** Full-text search over the documents on the device, best matches first. */
  search<Doc extends object = StoredDoc>(
    options: SearchOptions<Doc>,
  ): Promise<SearchResponse<Doc>> {
    return this.searchIndex.search(options);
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
   * Starts continuous two-way replication of the given user's documents; one that is already
   * running keeps running beside it.
   */
  syncDatabases(userId: string): SyncHandle {
    const handle = replicate(this.local, this.remote, userId);
    this.replications.push(handle);
    watchFirstSync(handle, {
      onDevice: this.local.info().then((info) => info.doc_count),
      onServer: this.serverSize(),
      report: (progress) => this.syncProgress.set(progress),
      batch: () => void this.warm(),
    });
    return handle;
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
    this.userChanges.unsubscribe();
    for (const handle of this.replications) handle.cancel();
    this.searchIndex.close();
  }

  /** How many documents the account holds on the server; unknown when it cannot be asked. */
  private async serverSize(): Promise<number | undefined> {
    try {
      const response = await this.currentUser.auth
        .get<{ documents?: unknown }>('sync_size')
        .toPromise();
      const documents = response.body?.documents;
      return typeof documents === 'number' ? documents : undefined;
    } catch {
      return undefined;
    }
  }

  /** Every announcement of the current user lands here. */
  private onCurrentUser(user: User | undefined): void {
    if (!user) return;
    const current = this.currentUser;
    if (current.isNewRegistration) {
      void this.migrateThenSync(user, current.originalId as string);
    } else if (current.loggedIn) {
      this.syncDatabases(user.user_id);
    } else {
      void this.createAnonymousUserDoc(user);
    }
  }

  /**
   * Only a finished migration starts replication: after a failure the device holds a partial
   * copy, which should not spread to the account's other devices.
   */
  private async migrateThenSync(user: User, guestId: string): Promise<void> {
    try {
      await this.migration.call(this.local, user, guestId);
    } catch (error) {
      console.error('DataProvider error:', error);
      return;
    }
    this.syncDatabases(user.user_id);
  }
}
