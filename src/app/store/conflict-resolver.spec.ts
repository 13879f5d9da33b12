/*
 * Runs ConflictResolver against real PouchDB databases and checks which document is left after two
 * devices have edited or deleted the same data. The other device's revisions are written with
 * hand-made histories through bulkDocs and new_edits: false, so the shape of each conflict is
 * known. The resolver mostly reacts through the live feed started before each test, and the
 * assertions therefore poll until its work shows. Teardown stops the feed, waits for running
 * resolutions and then destroys the database.
 */
import PouchDB from 'pouchdb-browser';
import { vi } from 'vitest';

import { ConflictResolver } from './conflict-resolver';
import type { StoredDoc } from './stored-doc';

const ID = 'd-7-1';
/**
 * The first revision of every conflict here. Both edits are spread over it, so a field that an
 * edit does not name equals the ancestor's and counts as unchanged on that side.
 */
const BASE: StoredDoc = {
  _id: ID,
  type: 'deck',
  user_id: '7',
  title: 'Verbs',
  description: '',
  tags: [],
  updated_at: '2025-01-01T00:00:00.000Z',
};

/** Two edits of one revision, as two devices that were offline would bring them together. */
async function conflictOf(
  db: PouchDB.Database,
  left: Record<string, unknown>,
  right: Record<string, unknown>,
): Promise<{ base: string; left: string; right: string }> {
  const base = await db.put(BASE);
  const edit = async (fields: Record<string, unknown>, hash: string) => {
    // Both edits get generation 2, so only the hash orders them: 2-bbbb ranks above 2-aaaa
    // whatever the bodies say.
    const rev = `2-${hash}`;
    // The history lists hashes newest first, without generations. With start 2 and the "1-" cut
    // from the base revision it reads 2-aaaa, 1-<base hash>, which is how commonAncestor finds the
    // shared revision.
    const body = {
      ...BASE,
      ...fields,
      _rev: rev,
      _revisions: { start: 2, ids: [hash, base.rev.slice(2)] },
    };
    // With new_edits: false the revision is stored as given, as in replication. An ordinary put of
    // the second edit would be refused with 409 instead of becoming a sibling leaf.
    await db.bulkDocs([body], { new_edits: false });
    return rev;
  };
  return {
    base: base.rev,
    left: await edit(left, 'aaaa'),
    right: await edit(right, 'bbbb'),
  };
}

async function leaves(db: PouchDB.Database): Promise<StoredDoc[]> {
  // open_revs: 'all' also returns deleted leaves, among them the losers the resolver removed, so
  // only live ones are counted.
  const found = (await db.get(ID, { open_revs: 'all' })) as unknown as { ok?: StoredDoc }[];
  return found.flatMap((leaf) => (leaf.ok && !leaf.ok._deleted ? [leaf.ok] : []));
}

describe('ConflictResolver', () => {
  let db: PouchDB.Database;
  let resolver: ConflictResolver;
  let made = 0;

  beforeEach(() => {
    // The counter keeps names apart when two tests start within the same millisecond.
    made += 1;
    db = new PouchDB(`conflicts-${Date.now()}-${made}`);
    resolver = new ConflictResolver(db);
    resolver.start();
  });

  afterEach(async () => {
    // Stopping first keeps new changes from starting a resolution; idle() then waits for those
    // already running, so none of them writes to a destroyed database.
    resolver.stop();
    await resolver.idle();
    await db.destroy();
  });

  async function settled(): Promise<StoredDoc & { _conflicts?: string[] }> {
    // idle() alone is not enough: until the feed has delivered the change, nothing is running and
    // it returns at once. The check repeats until the winner has no _conflicts field.
    return vi.waitFor(async () => {
      await resolver.idle();
      const doc = await db.get<StoredDoc>(ID, { conflicts: true });
      expect(doc._conflicts).toBeUndefined();
      return doc;
    });
  }

  // The right edit is always 2-bbbb and so the store's winner. In the second case it has the older
  // time, so 'Newer' must come from updated_at, while its tags, changed on that side only,
  // survive. In the third the times tie and 2-bbbb beats 2-aaaa.
  it.each([
    [
      'fields changed on one side each are all kept',
      { title: 'Irregular verbs', updated_at: '2025-01-02T00:00:00.000Z' },
      { description: 'From the laptop', updated_at: '2025-01-03T00:00:00.000Z' },
      {
        title: 'Irregular verbs',
        description: 'From the laptop',
        updated_at: '2025-01-03T00:00:00.000Z',
      },
    ],
    [
      'a field changed on both sides takes the newer edit, whichever revision wins',
      { title: 'Newer', updated_at: '2025-01-05T00:00:00.000Z' },
      {
        title: 'Older',
        tags: [{ title: 'x', handle: 'x', type: 'tag' }],
        updated_at: '2025-01-02T00:00:00.000Z',
      },
      {
        title: 'Newer',
        tags: [{ title: 'x', handle: 'x', type: 'tag' }],
        updated_at: '2025-01-05T00:00:00.000Z',
      },
    ],
    [
      'equal times are settled by the revision',
      { title: 'Left', updated_at: '2025-01-02T00:00:00.000Z' },
      { title: 'Right', updated_at: '2025-01-02T00:00:00.000Z' },
      { title: 'Right', updated_at: '2025-01-02T00:00:00.000Z' },
    ],
  ])('merges against the common ancestor: %s', async (_, left, right, expected) => {
    await conflictOf(db, left, right);
    const doc = await settled();
    expect(doc).toMatchObject({ ...BASE, ...expected, _id: ID });
    expect(await leaves(db)).toHaveLength(1);
  });

  it('without the ancestor (compacted away) the newer edit wins whole', async () => {
    const revs = await conflictOf(
      db,
      { title: 'Old title', description: 'old side', updated_at: '2025-01-02T00:00:00.000Z' },
      { title: 'New title', updated_at: '2025-01-09T00:00:00.000Z' },
    );
    resolver.stop();
    // Compaction drops the bodies of revisions that are not leaves, here the shared generation 1;
    // both edits are leaves and stay.
    await db.compact();
    // The resolver was given no remote database to ask either, so mergeLeaves runs without an
    // ancestor.
    await expect(db.get(ID, { rev: revs.base })).rejects.toBeDefined();
    await resolver.resolve(ID);

    const doc = await settled();
    // A merge against the ancestor would have kept 'old side', which only one edit changed. The
    // empty description shows that the newer edit was taken whole.
    expect(doc).toMatchObject({
      title: 'New title',
      description: '',
      updated_at: '2025-01-09T00:00:00.000Z',
    });
  });

  it('gives two devices that resolve the same conflict the very same revision', async () => {
    const other = new PouchDB(`conflicts-other-${Date.now()}-${made}`);
    const otherResolver = new ConflictResolver(other);
    try {
      // The right edit keeps the base's time of 1 January, so the left one is the newer.
      await conflictOf(
        db,
        { title: 'A', updated_at: '2025-01-02T00:00:00.000Z' },
        { description: 'B' },
      );
      await conflictOf(
        other,
        { title: 'A', updated_at: '2025-01-02T00:00:00.000Z' },
        { description: 'B' },
      );
      // This resolver was never started, so it has no feed and must be called by hand.
      await otherResolver.resolve(ID);
      const here = await settled();
      const there = await other.get<StoredDoc>(ID);
      // The comparison includes _rev, so equal content under different revisions would fail.
      expect(there).toEqual(here);

      // Meeting again, neither side's resolution conflicts with the other's.
      await db.replicate.from(other);
      expect((await db.get<StoredDoc>(ID, { conflicts: true }))._conflicts).toBeUndefined();
    } finally {
      await other.destroy();
    }
  });
});

describe('a deck deleted on one device while another edited it', () => {
  let db: PouchDB.Database;
  let resolver: ConflictResolver;
  let made = 0;
  const DECK = 'd-7-5';
  const card = (n: number): StoredDoc => ({
    _id: `c-7-${DECK}-${n}`,
    type: 'card',
    deck_id: DECK,
    user_id: '7',
    term: `term ${n}`,
  });

  beforeEach(() => {
    made += 1;
    db = new PouchDB(`deck-delete-edit-${Date.now()}-${made}`);
    resolver = new ConflictResolver(db);
    resolver.start();
  });

  afterEach(async () => {
    resolver.stop();
    await resolver.idle();
    await db.destroy();
  });

  /** The other device's deletion of a document, arriving by replication. */
  async function deletedElsewhere(doc: StoredDoc, extra: object = {}): Promise<void> {
    // The hash only has to differ from others of the same document. The passed _rev must be of
    // generation 1, since its first two characters are cut off and the deletion becomes generation
    // 2.
    const hash = `dead${doc._id.length}`;
    await db.bulkDocs(
      [
        {
          ...doc,
          ...extra,
          _deleted: true,
          _rev: `2-${hash}`,
          _revisions: { start: 2, ids: [hash, doc._rev!.slice(2)] },
        },
      ],
      { new_edits: false },
    );
  }

  /** The studying user's schedule of a card, as `ScheduleProvider` writes it. */
  const schedule = (n: number): StoredDoc => ({
    _id: `sched-9-${card(n)._id}`,
    type: 'schedule',
    user_id: '9',
    card_id: card(n)._id,
    deck_id: DECK,
    due: '2025-03-10T08:00:00.000Z',
    stability: 12.5 + n,
    difficulty: 5.1,
    elapsed_days: 3,
    scheduled_days: 12,
    learning_steps: 0,
    reps: 4 + n,
    lapses: 1,
    state: 2,
    last_review: '2025-02-26T08:00:00.000Z',
    updated_at: '2025-02-26T08:00:00.000Z',
  });

  async function live(prefix: string): Promise<StoredDoc[]> {
    const { rows } = await db.allDocs<StoredDoc>({
      startkey: prefix,
      endkey: `${prefix}\uffff`,
      include_docs: true,
    });
    return rows.flatMap((row) => (row.doc ? [row.doc] : []));
  }

  // Each order takes another path: a card deletion arriving after the deck's is handled by
  // afterDeletionWithDeck, while a deck deletion arriving last makes afterDeckChange search the
  // earlier deletions.
  it.each([
    ['the deck deletion first', true],
    ['the card and schedule deletions first', false],
  ])(
    'keeps the edit and brings back the cards and schedules deleted with the deck (%s)',
    async (_, deckFirst) => {
      const deck = { _id: DECK, type: 'deck', user_id: '7', title: 'Verbs' };
      const written = await db.bulkDocs([deck, ...[1, 2, 3].map(card), ...[1, 2, 3].map(schedule)]);
      // Results come back in input order: the deck, then three cards, then three schedules.
      // Without the deck, revs[0] to revs[2] belong to the cards and revs[3] to revs[5] to the
      // schedules.
      const [deckRev, ...revs] = written.map((row) => (row as { rev: string }).rev);
      const cards = [1, 2, 3].map((n, i) => ({ ...card(n), _rev: revs[i] }));
      const schedules = [1, 2, 3].map((n, i) => ({ ...schedule(n), _rev: revs[3 + i] }));
      // Card 3 had been deleted on its own, before, and its schedule with it (without the
      // state, as `deleteSchedules` does): both stay deleted.
      await deletedElsewhere(cards[2]);
      // With neither the mark nor a deck_id, this deletion is passed over by the feed handler and
      // by the search for the deck's deletions.
      await deletedElsewhere({
        _id: schedules[2]._id,
        _rev: schedules[2]._rev,
        user_id: '9',
        type: 'schedule',
      });
      // Here the deck is renamed while offline.
      await db.put({ ...deck, _rev: deckRev, title: 'Irregular verbs' });

      // This deletion and the rename both descend from the first revision, so the deck has one
      // live and one deleted leaf, which is what wasResurrected looks for.
      const deckGone = () => deletedElsewhere({ ...deck, _rev: deckRev });
      const restGone = async () => {
        for (const item of [...cards.slice(0, 2), ...schedules.slice(0, 2)]) {
          await deletedElsewhere(item, { deleted_with_deck: true });
        }
      };
      if (deckFirst) {
        await deckGone();
        await restGone();
      } else {
        await restGone();
        await deckGone();
      }

      const ids = (docs: StoredDoc[]) => docs.map((doc) => doc._id);
      await vi.waitFor(async () => {
        await resolver.idle();
        expect(ids(await live(`c-7-${DECK}-`))).toEqual([card(1)._id, card(2)._id]);
        expect(ids(await live('sched-9-'))).toEqual([schedule(1)._id, schedule(2)._id]);
      });
      expect(await db.get(DECK)).toMatchObject({ title: 'Irregular verbs' });
      const restored = await db.get<StoredDoc>(card(1)._id);
      expect(restored).toMatchObject({ term: 'term 1', deck_id: DECK });
      expect(restored['deleted_with_deck']).toBeUndefined();
      // The review state is back whole, for the user who studies the card.
      const back = (await live('sched-9-')).map(({ _rev: _, ...state }) => state);
      // The revision is left out because restoring writes a new one; every other field must match,
      // such as stability 13.5 and reps 5 for card 1.
      expect(back).toEqual([schedule(1), schedule(2)]);
      await expect(db.get(schedule(3)._id)).rejects.toMatchObject({ status: 404 });
    },
  );

  it('leaves a schedule deleted with the deck gone when its card was deleted on its own', async () => {
    // The card went by itself before; a schedule that outlived it went with the deck later.
    const deck = { _id: DECK, type: 'deck', user_id: '7', title: 'Verbs' };
    const written = await db.bulkDocs([deck, card(1), schedule(1)]);
    const [deckRev, cardRev, scheduleRev] = written.map((row) => (row as { rev: string }).rev);
    // No mark is set, so deletedOnItsOwn answers true for this card and restore leaves its
    // schedule deleted.
    await deletedElsewhere({ ...card(1), _rev: cardRev });
    await db.put({ ...deck, _rev: deckRev, title: 'Irregular verbs' });
    await deletedElsewhere({ ...deck, _rev: deckRev });
    await deletedElsewhere({ ...schedule(1), _rev: scheduleRev }, { deleted_with_deck: true });

    await vi.waitFor(async () => {
      await resolver.idle();
      expect(await db.get(DECK)).toMatchObject({ title: 'Irregular verbs' });
      // This marker is written after the search for the deck's deletions has ended. Without
      // waiting for it, the empty lists below could simply mean that nothing had run yet.
      expect(await db.get(`_local/restored-${DECK}`)).toBeDefined();
    });
    await resolver.idle();
    expect(await live('sched-9-')).toEqual([]);
    expect(await live(`c-7-${DECK}-`)).toEqual([]);
  });
});
