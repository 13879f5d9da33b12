/**
 * How many documents each user owns, kept in memory from the database's change feed. A first
 * sync states its size from here ("Syncing 12,400 of 57,201") without a view build on the
 * server, which would hold every replication up while it runs.
 */
export class OwnerIndex {
  private readonly owners = new Map<string, string>();
  private readonly counts = new Map<string, number>();
  private feed?: PouchDB.Core.Changes<object>;
  /** The last change taken in, and who waits for a later one. */
  private seq = 0;
  private waiting: { seq: number; resolve: () => void }[] = [];

  private constructor(private readonly db: PouchDB.Database) {}

  /** Reads every document's owner once, then follows the feed; settles once caught up. */
  static async open(db: PouchDB.Database): Promise<OwnerIndex> {
    const index = new OwnerIndex(db);
    await index.start();
    return index;
  }

  /**
   * The live documents whose `user_id` is this user's (compared as text), once every write the
   * database had taken when asked has been counted.
   */
  async count(userId: string): Promise<number> {
    const target = Number((await this.db.info()).update_seq);
    if (this.seq < target) {
      await new Promise<void>((resolve) => this.waiting.push({ seq: target, resolve }));
    }
    return this.counts.get(userId) ?? 0;
  }

  close(): void {
    this.feed?.cancel();
    for (const waiter of this.waiting.splice(0)) waiter.resolve();
  }

  private async start(): Promise<void> {
    let since: string | number = 0;
    for (;;) {
      const page = await this.db.changes({ since, limit: 2000, include_docs: true });
      for (const change of page.results) this.apply(change);
      since = page.last_seq;
      this.seq = Number(page.last_seq);
      if (page.results.length < 2000) break;
    }
    this.feed = this.db.changes({ since, live: true, include_docs: true });
    this.feed.on('change', (change) => {
      this.apply(change);
      this.reached(Number(change.seq));
    });
    this.feed.on('error', (error) => console.error('Owner index feed error:', error));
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
    const doc = change.doc as { user_id?: unknown; _deleted?: boolean } | undefined;
    const owner =
      !change.deleted && doc && doc.user_id !== undefined && doc.user_id !== null
        ? String(doc.user_id)
        : undefined;
    const before = this.owners.get(change.id);
    if (before === owner) return;
    if (before !== undefined) {
      this.counts.set(before, (this.counts.get(before) ?? 1) - 1);
      this.owners.delete(change.id);
    }
    if (owner !== undefined) {
      this.counts.set(owner, (this.counts.get(owner) ?? 0) + 1);
      this.owners.set(change.id, owner);
    }
  }
}
