/// <reference types="pouchdb-browser" />
import type { StoredDoc } from './stored-doc';
import { installView, type ViewDefinition, type ViewStore } from './view';

/** One change as delivered: a deletion carries `deleted` and the stored deletion document. */
export type Change<Doc extends object = StoredDoc> = PouchDB.Core.ChangesResponseChange<Doc>;

export type ChangeListener<Doc extends object = StoredDoc> = (change: Change<Doc>) => void;

/** A live feed that a service keeps while it exists and cancels when destroyed. */
export interface ChangeFeed {
  /** Settles once the feed listens: every change written after that is delivered. */
  readonly ready: Promise<void>;
  cancel(): void;
}

export interface ChangeFeedOptions {
  /** Where to start; by default the database's sequence when the feed opens ("now"). */
  since?: number | string;
  /** Pass only documents for which this view's map emits (its design document must exist). */
  view?: string;
  /** That view's map source, so that the feed can be shared and the map run here. */
  viewMap?: string;
  /** Runs before the feed opens, e.g. writing the view's design document. */
  prepare?: () => Promise<unknown>;
}

function logFeedError(error: unknown): void {
  console.error('DataProvider error:', error);
}

interface Subscriber {
  since: number;
  deliver(change: Change): void;
}

/**
 * One live feed of a database shared by every listener that opens at or after the point where
 * it started. The services each follow the whole database; with a feed each, every change was
 * read from the database once per listener, which during a large first pull cost about as
 * much as the pull itself.
 */
class SharedFeed {
  private readonly subscribers = new Set<Subscriber>();
  private readonly changes: PouchDB.Core.Changes<object>;
  /** The last sequence handed out; a listener from before it would miss changes. */
  delivered: number;

  constructor(
    readonly since: number,
    db: PouchDB.Database,
    private readonly closed: () => void,
  ) {
    this.delivered = since;
    this.changes = db.changes({ live: true, since, include_docs: true });
    this.changes.on('change', (change) => {
      const seq = Number(change.seq);
      this.delivered = Math.max(this.delivered, seq);
      for (const subscriber of [...this.subscribers]) {
        if (seq <= subscriber.since) continue;
        // One listener's failure must not keep the change from the others.
        try {
          subscriber.deliver(change as Change);
        } catch (error) {
          logFeedError(error);
        }
      }
    });
    this.changes.on('error', logFeedError);
  }

  add(subscriber: Subscriber): () => void {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
      if (this.subscribers.size > 0) return;
      this.changes.cancel();
      this.closed();
    };
  }
}

const sharedFeeds = new WeakMap<PouchDB.Database, SharedFeed>();

/** The database's shared feed when it can serve a listener from `since`; else a new one. */
function sharedFeed(db: PouchDB.Database, since: number): SharedFeed | undefined {
  const running = sharedFeeds.get(db);
  if (running) return running.delivered <= since ? running : undefined;
  const made = new SharedFeed(since, db, () => {
    if (sharedFeeds.get(db) === made) sharedFeeds.delete(db);
  });
  sharedFeeds.set(db, made);
  return made;
}

/**
 * Whether a view's map emits for the document: what PouchDB's "_view" filter asks, answered
 * here so that view-restricted listeners share the database's feed too.
 */
function emitsFor(map: string): (doc: object | undefined) => boolean {
  let emitted = false;
  const emit = () => {
    emitted = true;
  };
  // The same evaluation PouchDB gives a view's map source.
  const run = new Function('emit', `return (${map});`)(emit) as (doc: object) => void;
  return (doc) => {
    if (!doc) return false;
    emitted = false;
    try {
      run(doc);
    } catch {
      return false;
    }
    return emitted;
  };
}

/**
 * Opens a live feed with documents included. "Now" is taken from the database's own
 * sequence before the feed starts, so `ready` marks exactly which writes will arrive.
 */
export function openChangeFeed<Doc extends object = StoredDoc>(
  db: PouchDB.Database,
  listener: ChangeListener<Doc>,
  options: ChangeFeedOptions = {},
): ChangeFeed {
  let cancelled = false;
  let stop: (() => void) | undefined;

  const ready = (async () => {
    await options.prepare?.();
    const since = options.since ?? (await db.info()).update_seq;
    if (cancelled) return;
    const matches = options.viewMap ? emitsFor(options.viewMap) : undefined;
    const deliver = (change: Change) => {
      if (cancelled || (matches && !matches(change.doc))) return;
      listener(change as unknown as Change<Doc>);
    };
    const shared = typeof since === 'number' ? sharedFeed(db, since) : undefined;
    if (shared) {
      stop = shared.add({ since: since as number, deliver });
      return;
    }
    const feedOptions: PouchDB.Core.ChangesOptions = { live: true, since, include_docs: true };
    if (options.view && !matches) {
      feedOptions.filter = '_view';
      feedOptions.view = options.view;
    }
    const changes = db.changes(feedOptions);
    changes.on('change', (change) => deliver(change as Change));
    changes.on('error', logFeedError);
    stop = () => changes.cancel();
  })().catch(logFeedError);

  return {
    ready,
    cancel() {
      cancelled = true;
      stop?.();
      stop = undefined;
    },
  };
}

/** A feed on the local database restricted to one view, whose design document is written first. */
export function openViewChangeFeed<Doc extends object = StoredDoc>(
  store: ViewStore,
  view: ViewDefinition,
  listener: ChangeListener<Doc>,
): ChangeFeed {
  return openChangeFeed(store.local, listener, {
    view: view.name,
    viewMap: view.map,
    prepare: () => installView(store, store.local, view),
  });
}
