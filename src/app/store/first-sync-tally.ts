/** How far a large first pull has come, in documents; no total when none can be told truthfully. */
export interface SyncProgress {
  done: number;
  total?: number;
}

/** The server's count of the account's documents; `partial` while it had not counted them all. */
export interface ServerSize {
  documents: number;
  partial: boolean;
}

/** A pull this much larger than what the device holds is shown with its progress. */
export const SHOWN_PULL_MIN = 500;

/**
 * What a first pull has brought and how much it brings in all, from what the server says: its
 * count of the account's documents, and the changes each pulled batch says are still to come.
 * The total shown is never below what has arrived: when documents keep arriving past every
 * count, there is no total until a batch says how many are left.
 */
export class FirstSyncTally {
  private written = 0;
  /** The most documents any truthful count gave; none yet. */
  private known?: number;
  /** A count the server had not finished: a sign of the pull's size, not its total. */
  private hinted = 0;

  /** `base`: the documents on the device when the pull started. */
  constructor(private readonly base: number) {}

  get done(): number {
    return this.base + this.written;
  }

  server(size: ServerSize): void {
    if (size.partial) this.hinted = Math.max(this.hinted, size.documents);
    else this.known = Math.max(this.known ?? 0, size.documents);
  }

  /** A pulled batch of `written` documents, with the changes left after it when the server said. */
  batch(written: number, pending?: number): void {
    this.written += written;
    if (typeof pending === 'number' && pending >= 0) {
      this.known = Math.max(this.known ?? 0, this.done + pending);
    }
  }

  /** Whether the pull is large enough to be shown, by anything known of it. */
  get large(): boolean {
    const size = Math.max(this.known ?? 0, this.hinted, this.done);
    return size - this.base >= SHOWN_PULL_MIN;
  }

  get progress(): SyncProgress {
    const done = this.done;
    return this.known !== undefined && this.known >= done ? { done, total: this.known } : { done };
  }
}
