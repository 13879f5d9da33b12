/// <reference types="pouchdb-browser" />
import { SYNC_FILTER } from './sync-filter';

/** A running two-way replication; `cancel` ends both directions. */
export type SyncHandle = PouchDB.Replication.Sync<object> & {
  readonly push: PouchDB.Replication.Replication<object>;
  readonly pull: PouchDB.Replication.Replication<object>;
};

/** Documents per replication batch. */
export const SYNC_BATCH_SIZE = 1000;

interface OwnedDoc {
  user_id?: unknown;
}

/**
 * The settings of continuous two-way replication for one user. Each direction is filtered
 * where the documents are: the server runs the pull filter, so other users' documents never
 * leave it (a filter function on a pull would download every change and drop them here);
 * the push filter runs on the device, so design documents and other users' documents stay.
 */
export function replicationOptions(userId: string): PouchDB.Replication.SyncOptions {
  return {
    live: true,
    // Retrying backs off with PouchDB's default: longer waits after each failure in a row.
    retry: true,
    heartbeat: false,
    timeout: false,
    // A heavy account's first pull is tens of thousands of documents: larger batches mean fewer
    // requests, bulk writes and checkpoint writes (100 a batch took twice as long).
    batch_size: SYNC_BATCH_SIZE,
    pull: { filter: SYNC_FILTER, query_params: { user_id: userId } },
    push: { filter: (doc: OwnedDoc) => doc.user_id === userId },
  };
}

/**
 * Starts continuous replication of one user's documents between the device and the server,
 * logging every failure it reports.
 */
export function replicate(
  local: PouchDB.Database,
  remote: PouchDB.Database,
  userId: string,
): SyncHandle {
  const handle = local.sync(remote, replicationOptions(userId)) as SyncHandle;
  const report = (error: unknown) => console.error('Sync error', error);
  handle.on('error', report);
  handle.on('denied', report);
  // The two-way handle forwards pauses without their cause; each direction keeps it.
  for (const direction of [handle.push, handle.pull]) {
    direction.on('paused', (error?: unknown) => {
      if (error) report(error);
    });
  }
  return handle;
}
