import PouchDB from 'pouchdb-browser';
import { vi } from 'vitest';

import { ConflictResolver } from './conflict-resolver';
import type { StoredDoc } from './stored-doc';

const ID = 'd-7-1';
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
    const rev = `2-${hash}`;
    const body = {
      ...BASE,
      ...fields,
      _rev: rev,
      _revisions: { start: 2, ids: [hash, base.rev.slice(2)] },
    };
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
  const found = (await db.get(ID, { open_revs: 'all' })) as unknown as { ok?: StoredDoc }[];
  return found.flatMap((leaf) => (leaf.ok && !leaf.ok._deleted ? [leaf.ok] : []));
}

describe('ConflictResolver', () => {
  let db: PouchDB.Database;
  let resolver: ConflictResolver;
  let made = 0;

  beforeEach(() => {
    made += 1;
    db = new PouchDB(`conflicts-${Date.now()}-${made}`);
    resolver = new ConflictResolver(db);
    resolver.start();
  });

  afterEach(async () => {
    resolver.stop();
    await resolver.idle();
    await db.destroy();
  });

  async function settled(): Promise<StoredDoc & { _conflicts?: string[] }> {
    return vi.waitFor(async () => {
      await resolver.idle();
      const doc = await db.get<StoredDoc>(ID, { conflicts: true });
      expect(doc._conflicts).toBeUndefined();
      return doc;
    });
  }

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
    await db.compact();
    await expect(db.get(ID, { rev: revs.base })).rejects.toBeDefined();
    await resolver.resolve(ID);

    const doc = await settled();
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
      await otherResolver.resolve(ID);
      const here = await settled();
      const there = await other.get<StoredDoc>(ID);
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

  it.each([
    ['the deck deletion first', true],
    ['the card deletions first', false],
  ])(
    'keeps the edit and brings back the cards deleted with the deck (%s)',
    async (_, deckFirst) => {
      const deck = { _id: DECK, type: 'deck', user_id: '7', title: 'Verbs' };
      const written = await db.bulkDocs([deck, card(1), card(2), card(3)]);
      const [deckRev, ...cardRevs] = written.map((row) => (row as { rev: string }).rev);
      const cards = [1, 2, 3].map((n, i) => ({ ...card(n), _rev: cardRevs[i] }));
      // Card 3 had been deleted on its own, before; it stays deleted.
      await deletedElsewhere(cards[2]);
      // Here the deck is renamed while offline.
      await db.put({ ...deck, _rev: deckRev, title: 'Irregular verbs' });

      const deckGone = () => deletedElsewhere({ ...deck, _rev: deckRev });
      const cardsGone = async () => {
        for (const item of cards.slice(0, 2)) {
          await deletedElsewhere(item, { deleted_with_deck: true });
        }
      };
      if (deckFirst) {
        await deckGone();
        await cardsGone();
      } else {
        await cardsGone();
        await deckGone();
      }

      await vi.waitFor(async () => {
        await resolver.idle();
        const { rows } = await db.allDocs({
          startkey: `c-7-${DECK}-`,
          endkey: `c-7-${DECK}-\uffff`,
        });
        expect(rows.map((row) => row.id)).toEqual([card(1)._id, card(2)._id]);
      });
      expect(await db.get(DECK)).toMatchObject({ title: 'Irregular verbs' });
      const restored = await db.get<StoredDoc>(card(1)._id);
      expect(restored).toMatchObject({ term: 'term 1', deck_id: DECK });
      expect(restored['deleted_with_deck']).toBeUndefined();
    },
  );
});
