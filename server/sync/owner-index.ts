/** A document's latest change as the index holds it. */
interface Entry {
  id: string;
  seq: number;
  changes: { rev: string }[];
  deleted: boolean;
  owner?: string;
}

/** A page of one owner's changes, in the shape of a CouchDB `_changes` answer. */
export interface OwnerChanges {
  results: { seq: number; id: string; changes: { rev: string }[]; deleted?: true }[];
  last_seq: number;
  /** How many more changes there are after this page. */
  pending: number;
}

/** How many live documents a user owns, as far as the index has taken the database in. */
export interface OwnerCount {
  documents: number;
  /**
   * The index had not taken in every write the database held when asked: `documents` is what it
   * counted so far, not the account's size.
   */
  partial: boolean;
}

const PAGE = 2000;
/** How long a request waits for the index to take in the latest writes. */
const CATCH_UP_MS = 10_000;

/**
 * Each document's owner and latest change, kept in memory from the database's change feed:
 * how many documents a user owns ("Syncing 12,400 of 57,201") and the user's own changes since
 * a point, without a view build or a filter function run over every user's documents.
 */
export class OwnerIndex {
  private readonly latest = new Map<string, Entry>();
  /** Each owner's entries in sequence order; an entry a later change replaced is skipped. */
  private readonly byOwner = new Map<string, Entry[]>();
  private readonly counts = new Map<string, number>();
  private feed?: PouchDB.Core.Changes<object>;
  /** The last change taken in, and who waits for a later one. */
  private seq = 0;
  private waiting: { seq: number; resolve: () => void }[] = [];
  private closed = false;

  private constructor(
    private readonly db: PouchDB.Database,
    private readonly catchUpMs: number,
  ) {}

  /** Reads every document's latest change once, then follows the feed; settles once caught up. */
  static async open(
    db: PouchDB.Database,
    options: { catchUpMs?: number } = {},
  ): Promise<OwnerIndex> {
    const index = new OwnerIndex(db, options.catchUpMs ?? CATCH_UP_MS);
    await index.start();
    return index;
  }

  /**
   * The live documents whose `user_id` is this user's (compared as text). An index still
   * behind the database after the catch-up wait says what it has and that it is partial, so
   * that no one takes it for the account's size.
   */
  async count(userId: string): Promise<OwnerCount> {
    const current = await this.caughtUp(this.catchUpMs);
    return { documents: this.counts.get(userId) ?? 0, partial: !current };
  }

  /**
   * The changes of the documents this user owns (deletions that keep their owner included)
   * after `since`, oldest first, at most `limit`: what the pull filter passes, in the order
   * and shape of the database's own feed (every leaf revision of each document).
   */
  async changesFor(
    userId: string,
    since: number,
    limit = Infinity,
  ): Promise<OwnerChanges | undefined> {
    // Behind the database: its own feed answers instead, at once.
    if (!(await this.caughtUp(0))) return undefined;
    const list = this.byOwner.get(userId) ?? [];
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (list[middle].seq <= since) low = middle + 1;
      else high = middle;
    }
    const results: OwnerChanges['results'] = [];
    let i = low;
    for (; i < list.length && results.length < limit; i++) {
      const entry = list[i];
      if (this.latest.get(entry.id) !== entry) continue;
      results.push({
        seq: entry.seq,
        id: entry.id,
        changes: entry.changes,
        ...(entry.deleted ? { deleted: true as const } : {}),
      });
    }
    let pending = 0;
    for (; i < list.length; i++) if (this.latest.get(list[i].id) === list[i]) pending++;
    const full = results.length >= limit;
    return {
      results,
      last_seq: full ? results[results.length - 1].seq : Math.max(this.seq, since),
      pending,
    };
  }

  close(): void {
    this.closed = true;
    this.feed?.cancel();
    for (const waiter of this.waiting.splice(0)) waiter.resolve();
  }

  /**
   * Whether every write the database had taken when asked has been taken in, waiting up to
   * `ms` for the feed to bring it.
   */
  private async caughtUp(ms: number): Promise<boolean> {
    const target = Number((await this.db.info()).update_seq);
    if (this.seq >= target) return true;
    if (ms <= 0) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reached = await Promise.race([
      new Promise<boolean>((resolve) =>
        this.waiting.push({ seq: target, resolve: () => resolve(true) }),
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
    ]);
    clearTimeout(timer);
    return reached;
  }

  private async start(): Promise<void> {
    let since: string | number = 0;
    for (;;) {
      const page: PouchDB.Core.ChangesResponse<object> = await this.db.changes({
        since,
        limit: PAGE,
        include_docs: true,
        style: 'all_docs',
      });
      for (const change of page.results) this.apply(change);
      since = page.last_seq;
      this.seq = Number(page.last_seq);
      if (page.results.length < PAGE) break;
    }
    this.follow(since);
  }

  /** Follows the database's feed from `since`; a feed that fails is opened again from where it was. */
  private follow(since: string | number): void {
    if (this.closed) return;
    const feed = this.db.changes({ since, live: true, include_docs: true, style: 'all_docs' });
    this.feed = feed;
    feed.on('change', (change) => {
      this.apply(change);
      this.reached(Number(change.seq));
    });
    feed.on('error', (error) => {
      console.error('Owner index feed error:', error);
      setTimeout(() => this.follow(this.seq), 1000).unref?.();
    });
  }

  private reached(seq: number): void {
    this.seq = Math.max(this.seq, seq);
    if (this.waiting.length === 0) return;
    const still: typeof this.waiting = [];
    for (const waiter of this.waiting) {
      if (waiter.seq <= this.seq) waiter.resolve();
      else still.push(waiter);
    }
    this.waiting = still;
  }

  private apply(change: PouchDB.Core.ChangesResponseChange<object>): void {
    if (change.id.startsWith('_design/')) return;
    const doc = change.doc as { user_id?: unknown } | undefined;
    const owner =
      doc && doc.user_id !== undefined && doc.user_id !== null ? String(doc.user_id) : undefined;
    const entry: Entry = {
      id: change.id,
      seq: Number(change.seq),
      changes: change.changes.map(({ rev }) => ({ rev })),
      deleted: change.deleted === true,
      owner,
    };
    const before = this.latest.get(change.id);
    if (before?.owner !== undefined && !before.deleted) {
      this.counts.set(before.owner, (this.counts.get(before.owner) ?? 1) - 1);
    }
    this.latest.set(change.id, entry);
    if (owner === undefined) return;
    if (!entry.deleted) this.counts.set(owner, (this.counts.get(owner) ?? 0) + 1);
    const list = this.byOwner.get(owner);
    if (list) list.push(entry);
    else this.byOwner.set(owner, [entry]);
  }
}
