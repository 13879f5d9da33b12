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
  /** Runs before the feed opens, e.g. writing the view's design document. */
  prepare?: () => Promise<unknown>;
}

function logFeedError(error: unknown): void {
  console.error('DataProvider error:', error);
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
  let changes: PouchDB.Core.Changes<Doc> | undefined;

  const ready = (async () => {
    await options.prepare?.();
    const since = options.since ?? (await db.info()).update_seq;
    if (cancelled) return;
    const feedOptions: PouchDB.Core.ChangesOptions = { live: true, since, include_docs: true };
    if (options.view) {
      feedOptions.filter = '_view';
      feedOptions.view = options.view;
    }
    changes = db.changes<Doc>(feedOptions);
    changes.on('change', (change) => {
      if (!cancelled) listener(change as Change<Doc>);
    });
    changes.on('error', logFeedError);
  })().catch(logFeedError);

  return {
    ready,
    cancel() {
      cancelled = true;
      changes?.cancel();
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
    prepare: () => installView(store, store.local, view),
  });
}
