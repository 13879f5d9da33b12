/// <reference types="pouchdb-browser" />
import { shapeProblem } from './doc-shape';
import { SYNC_FILTER } from './sync-filter';

/** A running two-way replication; `cancel` ends both directions. */
export type SyncHandle = PouchDB.Replication.Sync<object> & {
  readonly push: PouchDB.Replication.Replication<object>;
  readonly pull: PouchDB.Replication.Replication<object>;
};

/** Documents per push request. */
export const PUSH_BATCH_SIZE = 12;

/** The longest wait between two attempts after failures in a row. */
export const MAX_RETRY_DELAY_MS = 30_000;

/**
 * Doubles the wait after each failure in a row, from one second up to the cap; PouchDB's own
 * grows to ten minutes, so a device could sit idle for minutes after an outage ended.
 */
export function retryDelay(previous: number): number {
  return Math.min(MAX_RETRY_DELAY_MS, Math.max(1000, previous * 2));
}

/** Documents per replication batch. */
export const SYNC_BATCH_SIZE = 1000;

interface OwnedDoc {
  user_id?: unknown;
}

/** Ids already reported as kept back, so a retrying replication does not flood the log. */
const keptBack = new Set<string>();

/** A document the server would refuse stays on the device instead of stopping the push. */
function pushable(doc: OwnedDoc): boolean {
  const problem = shapeProblem(doc as Record<string, unknown>);
  if (!problem) return true;
  const id = String((doc as { _id?: unknown })._id);
  if (!keptBack.has(id)) {
    keptBack.add(id);
    console.warn('Kept on the device, the server would refuse it:', id, problem);
  }
  return false;
}

/**
 * Revisions the pull brought from the server: the push need not offer them back. During a
 * heavy account's first pull the push would otherwise ask the server about every pulled
 * document again, a dozen at a time, each answer followed by two checkpoint writes.
 */
export class PulledRevisions {
  private readonly revisions = new Set<string>();
  /** Whether revisions are taken in; only a large first pull needs them. */
  recording = true;

  add(docs: readonly { _id: string; _rev?: string }[]): void {
    if (!this.recording) return;
    for (const doc of docs) if (doc._rev) this.revisions.add(`${doc._id}\n${doc._rev}`);
  }

  has(doc: { _id?: unknown; _rev?: unknown }): boolean {
    return this.revisions.has(`${String(doc._id)}\n${String(doc._rev)}`);
  }

  get size(): number {
    return this.revisions.size;
  }

  clear(): void {
    this.revisions.clear();
  }
}

/**
 * The settings of continuous two-way replication for one user. Each direction is filtered
 * where the documents are: the server runs the pull filter, so other users' documents never
 * leave it (a filter function on a pull would download every change and drop them here);
 * the push filter runs on the device, so design documents and other users' documents stay.
 */
export function replicationOptions(
  userId: string,
  pulled?: PulledRevisions,
): PouchDB.Replication.SyncOptions {
  return {
    live: true,
    // Retrying waits longer after each failure in a row, up to a cap.
    retry: true,
    back_off_function: retryDelay,
    heartbeat: false,
    timeout: false,
    // A heavy account's first pull is tens of thousands of documents: larger batches mean fewer
    // requests, bulk writes and checkpoint writes (100 a batch took twice as long).
    batch_size: SYNC_BATCH_SIZE,
    pull: { filter: SYNC_FILTER, query_params: { user_id: userId } },
    // The server takes a request body of at most 16 MB and documents of at most 1 MB (pictures
    // live inline), so a push batch stays below what it accepts.
    push: {
      filter: (doc: OwnedDoc & { _id?: unknown; _rev?: unknown }) =>
        doc.user_id === userId && !pulled?.has(doc) && pushable(doc),
      batch_size: PUSH_BATCH_SIZE,
    },
  };
}

/**
 * Starts continuous replication of one user's documents between the device and the server,
 * logging every failure it reports. What the pull writes is noted in `pulled`, which the push
 * then leaves out.
 */
export function replicate(
  local: PouchDB.Database,
  remote: PouchDB.Database,
  userId: string,
  pulled?: PulledRevisions,
): SyncHandle {
  const handle = local.sync(remote, replicationOptions(userId, pulled)) as SyncHandle;
  if (pulled) {
    handle.pull.on('change', (info: { docs?: { _id: string; _rev?: string }[] }) =>
      pulled.add(info.docs ?? []),
    );
  }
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
