/// <reference types="pouchdb-browser" />
import { errorStatus } from './db-errors';
import { commonAncestor, mergeLeaves, type Leaf } from './conflict-merge';
import { isReviewDoc, mergeReviewLeaves } from './review-merge';
import type { StoredDoc } from './stored-doc';

/** Marks the deletion of a card, or of a schedule of one, that went with its deck's. */
export const DELETED_WITH_DECK = 'deleted_with_deck';

/** What a deck takes along when it is deleted, and brings back when it returns. */
const GOES_WITH_DECK = new Set(['card', 'schedule']);

/**
 * Settles every conflict that reaches the device: the edits of all leaves are merged into one
 * new revision on the winner and the other leaves are deleted, so no edit sits in
 * `_conflicts` for ever and every device ends with the same document.
 */
export class ConflictResolver {
  private feed?: PouchDB.Core.Changes<StoredDoc>;
  /** One resolution per document at a time; a change that comes meanwhile runs after it. */
  private readonly running = new Map<string, Promise<void>>();

  /**
   * `remote`, when given, is asked for the common ancestor when the device has already
   * compacted it away.
   */
  constructor(
    private readonly db: PouchDB.Database,
    private readonly remote?: PouchDB.Database,
  ) {}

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
      if (doc && !change.deleted && doc['type'] === 'deck') void this.afterDeckChange(doc);
      if (doc && change.deleted && GOES_WITH_DECK.has(doc['type'] as string)) {
        if (doc[DELETED_WITH_DECK]) void this.afterDeletionWithDeck(doc);
      }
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
      if (isReviewDoc(top) && isReviewDoc(loser)) {
        merged = mergeReviewLeaves({ ...merged, _rev: top._rev }, loser);
        continue;
      }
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

  /**
   * A deck that one device deleted while another edited it is live again (the edit wins). Its
   * cards, and their schedules, were deleted with it on the first device; they come back with
   * it, so a deck and its cards always end up together and the cards keep their review state.
   */
  private async afterDeckChange(deck: StoredDoc): Promise<void> {
    try {
      if (!(await this.wasResurrected(deck._id))) return;
      // Once per deck: a later edit of the same deck need not look through every change again.
      const done = `_local/restored-${deck._id}`;
      try {
        await this.db.get(done);
        return;
      } catch (error) {
        if (errorStatus(error) !== 404) throw error;
      }
      const changes = await this.db.changes<StoredDoc>({
        since: 0,
        include_docs: true,
        filter: (doc: StoredDoc) =>
          doc._deleted === true &&
          GOES_WITH_DECK.has(doc['type'] as string) &&
          doc['deck_id'] === deck._id,
      } as PouchDB.Core.ChangesOptions);
      for (const change of changes.results) {
        const gone = change.doc as StoredDoc | undefined;
        if (gone?.[DELETED_WITH_DECK]) await this.restore(gone);
      }
      await this.db.put({ _id: done }).catch(() => undefined);
    } catch (error) {
      console.error('DataProvider error:', error);
    }
  }

  /** A card or schedule deleted with its deck arrives after the deck came back: it comes back too. */
  private async afterDeletionWithDeck(gone: StoredDoc): Promise<void> {
    try {
      if (await this.wasResurrected(gone['deck_id'] as string)) await this.restore(gone);
    } catch (error) {
      console.error('DataProvider error:', error);
    }
  }

  /** Live, with a deletion among its leaves: one side deleted it, the other edited it. */
  private async wasResurrected(deckId: string): Promise<boolean> {
    const leaves = (await this.db.get(deckId, { open_revs: 'all' })) as unknown as {
      ok?: StoredDoc;
    }[];
    const live = leaves.some((leaf) => leaf.ok && !leaf.ok._deleted);
    return live && leaves.some((leaf) => leaf.ok?._deleted === true);
  }

  /** Writes the document back as it was before the deletion, on top of the deletion. */
  private async restore(tombstone: StoredDoc): Promise<void> {
    if (tombstone['type'] === 'schedule' && (await this.deletedOnItsOwn(tombstone['card_id']))) {
      return;
    }
    const { _deleted: _gone, [DELETED_WITH_DECK]: _mark, ...fields } = tombstone;
    try {
      await this.db.put({ ...fields, _id: tombstone._id, _rev: tombstone._rev });
    } catch (error) {
      // Brought back already, here or by replication.
      if (errorStatus(error) !== 409) throw error;
    }
  }

  /**
   * The card was deleted by itself, not with its deck: its schedule stays deleted too. A card
   * the device has not seen yet may still come back with the deck, so it does not count.
   */
  private async deletedOnItsOwn(cardId: unknown): Promise<boolean> {
    if (typeof cardId !== 'string') return true;
    const found = (await this.db.get(cardId, { open_revs: 'all' })) as unknown as {
      ok?: StoredDoc;
    }[];
    const leaves = found.flatMap((leaf) => (leaf.ok ? [leaf.ok] : []));
    if (leaves.length === 0 || leaves.some((leaf) => !leaf._deleted)) return false;
    return !leaves.some((leaf) => leaf[DELETED_WITH_DECK]);
  }

  /** The body of the shared ancestor, unless compaction has dropped it. */
  private async ancestorBody(id: string, a: Leaf, b: Leaf): Promise<StoredDoc | undefined> {
    const rev = commonAncestor(a, b);
    if (!rev) return undefined;
    for (const source of [this.db, this.remote]) {
      if (!source) continue;
      try {
        return await source.get(id, { rev });
      } catch {
        // compacted there too, or out of reach
      }
    }
    return undefined;
  }
}
