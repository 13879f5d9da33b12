/// <reference types="pouchdb-browser" />
import type { SyncHandle } from './replication';

/** How far a large first pull has come, in documents. */
export interface SyncProgress {
  done: number;
  total: number;
}

/** A pull this much larger than what the device holds is shown with its progress. */
export const SHOWN_PULL_MIN = 500;

export interface FirstSyncWatch {
  /** Documents already on the device when replication started. */
  onDevice: Promise<number>;
  /** The account's documents on the server; none when that cannot be known. */
  onServer: Promise<number | undefined>;
  /** Hears the progress after each pulled batch, and nothing once the pull has caught up. */
  report(progress: SyncProgress | undefined): void;
  /** Hears each pulled batch, shown or not. */
  batch?(): void;
  /** Hears once that the pull has first caught up, shown or not. */
  caughtUp?(): void;
}

/**
 * Follows a replication's pull until it first catches up. While a large pull runs (a new
 * device of a heavy account) its progress is reported after each batch; a small one reports
 * nothing but its batches.
 */
export function watchFirstSync(handle: SyncHandle, watch: FirstSyncWatch): void {
  let finished = false;
  let shown: { base: number; total: number } | undefined;
  const sized = Promise.all([watch.onDevice, watch.onServer]).then(
    ([onDevice, total]) => {
      if (finished || total === undefined || total - onDevice < SHOWN_PULL_MIN) return;
      shown = { base: onDevice, total };
      watch.report({ done: onDevice, total });
    },
    () => undefined,
  );
  const finish = () => {
    if (finished) return;
    finished = true;
    watch.caughtUp?.();
    if (shown) watch.report(undefined);
    shown = undefined;
  };
  handle.pull.on('change', (info: { docs_written?: number }) => {
    watch.batch?.();
    void sized.then(() => {
      if (finished || !shown) return;
      const done = Math.min(shown.base + (info.docs_written ?? 0), shown.total);
      watch.report({ done, total: shown.total });
    });
  });
  // Paused without an error: the pull has caught up with the server.
  handle.pull.on('paused', (error?: unknown) => {
    if (!error) void sized.then(finish);
  });
  handle.on('complete', finish);
}
