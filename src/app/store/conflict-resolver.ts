/// <reference types="pouchdb-browser" />
import { errorStatus } from './db-errors';
import { commonAncestor, mergeLeaves, type Leaf } from './conflict-merge';
import type { StoredDoc } from './stored-doc';

/**
 * Settles every conflict that reaches the device: the edits of all leaves are merged into one
 * new revision on the winner and the other leaves are deleted, so no edit sits in
 * `_conflicts` for ever and every device ends with the same document.
 */
export class ConflictResolver {
  private feed?: PouchDB.Core.Changes<StoredDoc>;
  /** One resolution per document at a time; a change that comes meanwhile runs after it. */
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly db: PouchDB.Database) {}

  /** Follows the change feed from now on. */
  start(): void {
    this.feed = this.db.changes<StoredDoc>({
      live: true,
      since: 'now',
      include_docs: true,
      conflicts: true,
    });
    this.feed.on('change', (change) => {
      const doc = change.doc as (StoredDoc & { _conflicts?: string[] }) | undefined;
      if (doc?._conflicts?.length) void this.resolve(change.id);
    });
    this.feed.on('error', (error: unknown) => console.error('DataProvider error:', error));
  }

  stop(): void {
    this.feed?.cancel();
  }

  /** Completes once every resolution that is running has. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running.values()]);
  }

  resolve(id: string): Promise<void> {
    const previous = this.running.get(id) ?? Promise.resolve();
    const next = previous
      .then(() => this.resolveNow(id))
      .catch((error: unknown) => console.error('DataProvider error:', error))
      .finally(() => {
        if (this.running.get(id) === next) this.running.delete(id);
      });
    this.running.set(id, next);
    return next;
  }

  private async resolveNow(id: string): Promise<void> {
    let winner: StoredDoc & { _conflicts?: string[] };
    try {
      winner = await this.db.get(id, { conflicts: true });
    } catch (error) {
      if (errorStatus(error) === 404) return;
      throw error;
    }
    const losers = winner._conflicts ?? [];
    if (losers.length === 0) return;
    const leaves = (await this.db.get(id, {
      open_revs: [winner._rev!, ...losers],
      revs: true,
    })) as unknown as { ok?: Leaf }[];
    const bodies = leaves.flatMap((leaf) => (leaf.ok ? [leaf.ok] : []));
    const top = bodies.find((leaf) => leaf._rev === winner._rev);
    if (!top) return;
    let merged: StoredDoc = top;
    for (const loser of bodies.filter((leaf) => leaf !== top)) {
      const ancestor = await this.ancestorBody(id, top, loser);
      merged = mergeLeaves(
        { ...merged, _rev: top._rev, _revisions: top._revisions },
        loser,
        ancestor,
      );
    }
    await this.db.bulkDocs([
      { ...merged, _id: id, _rev: winner._rev },
      ...bodies
        .filter((leaf) => leaf !== top)
        // The owner stays on the deletion: the server takes only the owner's writes.
        .map((leaf) => ({
          _id: id,
          _rev: leaf._rev,
          _deleted: true,
          user_id: leaf['user_id'],
          type: leaf['type'],
        })),
    ]);
  }

  /** The body of the shared ancestor, unless compaction has dropped it. */
  private async ancestorBody(id: string, a: Leaf, b: Leaf): Promise<StoredDoc | undefined> {
    const rev = commonAncestor(a, b);
    if (!rev) return undefined;
    try {
      return await this.db.get(id, { rev });
    } catch {
      return undefined;
    }
  }
}
