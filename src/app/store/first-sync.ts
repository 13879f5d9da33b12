/// <reference types="pouchdb-browser" />
import { FirstSyncTally, type ServerSize, type SyncProgress } from './first-sync-tally';
import type { SyncHandle } from './replication';

export { SHOWN_PULL_MIN, type ServerSize, type SyncProgress } from './first-sync-tally';

export interface FirstSyncWatch {
  /** Documents already on the device when replication started. */
  onDevice: Promise<number>;
  /** Asks the server for the account's documents; none when that cannot be known. */
  serverSize(): Promise<ServerSize | undefined>;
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
 * nothing but its batches. A partial count from the server is asked again after each batch,
 * one request at a time, until the server can give the whole.
 */
export function watchFirstSync(handle: SyncHandle, watch: FirstSyncWatch): void {
  let finished = false;
  let shown = false;
  let tally: FirstSyncTally | undefined;
  let asking = false;
  let askAgain = false;
  const ready = watch.onDevice.then(
    (onDevice) => (tally = new FirstSyncTally(onDevice)),
    () => (tally = new FirstSyncTally(0)),
  );
  const show = () => {
    if (finished || !tally || !(shown || tally.large)) return;
    shown = true;
    watch.report(tally.progress);
  };
  const ask = () => {
    if (asking || finished) return;
    asking = true;
    askAgain = false;
    void Promise.all([ready, watch.serverSize().catch(() => undefined)]).then(([, size]) => {
      asking = false;
      if (finished || !size) return;
      tally!.server(size);
      askAgain = size.partial;
      show();
    });
  };
  ask();
  const finish = () => {
    if (finished) return;
    finished = true;
    watch.caughtUp?.();
    if (shown) watch.report(undefined);
    shown = false;
  };
  handle.pull.on('change', (info: { docs?: unknown[]; pending?: number }) => {
    watch.batch?.();
    void ready.then(() => {
      if (finished) return;
      tally!.batch(info.docs?.length ?? 0, info.pending);
      show();
      if (askAgain) ask();
    });
  });
  // Paused without an error: the pull has caught up with the server.
  handle.pull.on('paused', (error?: unknown) => {
    if (!error) void ready.then(finish);
  });
  handle.on('complete', finish);
}
