/*
 * Tests that two offline histories of the same card or day end up as one document. The first group
 * calls the merge directly with pairs of plain bodies, and swaps the two sides to show that their
 * order has no effect on the result. The second group creates real revision conflicts in a browser
 * database and waits for a running resolver to settle them. Small builders supply complete
 * documents, so a test spells out just the fields that decide its outcome.
 */
import PouchDB from 'pouchdb-browser';
import { vi } from 'vitest';

import type { ReviewEntry } from '../model/schedule';
import { ConflictResolver } from './conflict-resolver';
import { mergeReviewLeaves } from './review-merge';
import type { StoredDoc } from './stored-doc';

const USER = '7';
const CARD = 'c-7-d-7-1-1';
const SCHEDULE_ID = `sched-${USER}-${CARD}`;
const LOG_ID = `revlog-${USER}-2026-06-01`;

/**
 * The overrides are spread last, so they replace the defaults. Two schedules built without
 * `last_review` or `reps` therefore tie on both, which the tie-break cases rely on: `reps` 3
 * against 4 is compared only because both reviews are at 08:00.
 */
function schedule(fields: Record<string, unknown>): StoredDoc {
  return {
    _id: SCHEDULE_ID,
    user_id: USER,
    card_id: CARD,
    deck_id: 'd-7-1',
    due: '2026-06-04T08:00:00.000Z',
    stability: 3,
    difficulty: 5,
    elapsed_days: 0,
    scheduled_days: 3,
    learning_steps: 0,
    reps: 2,
    lapses: 0,
    state: 2,
    last_review: '2026-06-01T08:00:00.000Z',
    updated_at: '2026-06-01T08:00:00.000Z',
    type: 'schedule',
    ...fields,
  };
}

/**
 * `at` is a bare time such as '08:00', placed on the single day that the log id also names.
 */
const entry = (at: string, rating = 3, card = CARD): ReviewEntry => ({
  card_id: card,
  deck_id: 'd-7-1',
  rating,
  at: `2026-06-01T${at}:00.000Z`,
  state: 2,
  scheduled_days: 3,
  source: 'review',
});

const log = (entries: ReviewEntry[], updated = '2026-06-01T09:00:00.000Z'): StoredDoc => ({
  _id: LOG_ID,
  user_id: USER,
  day: '2026-06-01',
  entries,
  updated_at: updated,
  type: 'review_log',
});

describe('merging two offline review histories', () => {
  it.each([
    [
      'the later review wins over more reviews',
      schedule({ last_review: '2026-06-01T10:00:00.000Z', reps: 3, due: 'A' }),
      schedule({ last_review: '2026-06-01T09:00:00.000Z', reps: 5, due: 'B' }),
      'A',
    ],
    [
      'at the same time, more reviews win',
      schedule({ reps: 3, due: 'A' }),
      schedule({ reps: 4, due: 'B' }),
      'B',
    ],
    [
      'at the same time and count, the newer edit wins',
      schedule({ updated_at: '2026-06-01T11:00:00.000Z', due: 'A' }),
      schedule({ due: 'B' }),
      'A',
    ],
  ])('a schedule: %s, in either order', (_, a, b, due) => {
    const one = mergeReviewLeaves({ ...a, _rev: '2-a' }, { ...b, _rev: '2-b' });
    // The same pair with the sides swapped. The bodies carry different `_rev` values, so equality
    // with the first result also shows that no revision leaks into the merged document.
    const other = mergeReviewLeaves({ ...b, _rev: '2-b' }, { ...a, _rev: '2-a' });
    expect(one['due']).toBe(due);
    expect(other).toEqual(one);
    // Of the underscore fields only the id may survive, because the merge copies just the body of
    // the kept side.
    expect(Object.keys(one).filter((key) => key.startsWith('_'))).toEqual(['_id']);
  });

  it('a schedule keeps the later practice day of either side', () => {
    // Each side leads in one field: this one has the later review, the other the later practice
    // day. The expected result mixes them, so keeping one side whole would fail.
    const a = schedule({ last_review: '2026-06-02T10:00:00.000Z', practiced_on: '2026-06-01' });
    const b = schedule({ practiced_on: '2026-06-03' });
    expect(mergeReviewLeaves(a, b)).toMatchObject({
      last_review: '2026-06-02T10:00:00.000Z',
      practiced_on: '2026-06-03',
    });
  });

  it.each([
    ['disjoint answers', [entry('08:00')], [entry('09:00', 1)], ['08:00', '09:00']],
    [
      'one answer on both sides',
      [entry('08:00')],
      [entry('08:00'), entry('10:00')],
      ['08:00', '10:00'],
    ],
    [
      'the same card and time graded apart',
      [entry('08:00', 1)],
      [entry('08:00', 4)],
      ['08:00', '08:00'],
    ],
    ['one side empty', [], [entry('07:00'), entry('06:00')], ['06:00', '07:00']],
  ])('a day log keeps every answer of both sides once, in time order: %s', (_, a, b, times) => {
    const one = mergeReviewLeaves(log(a), log(b, '2026-06-01T10:00:00.000Z'));
    const other = mergeReviewLeaves(log(b, '2026-06-01T10:00:00.000Z'), log(a));
    const entries = one['entries'] as ReviewEntry[];
    // Characters 11 to 16 of the ISO time are hours and minutes: '2026-06-01T08:00:00.000Z' gives
    // '08:00'. Two answers with the same time but different ratings must both remain, hence
    // '08:00' twice in that case.
    expect(entries.map((item) => item.at.slice(11, 16))).toEqual(times);
    expect(other).toEqual(one);
    expect(one['updated_at']).toBe('2026-06-01T10:00:00.000Z');
  });
});

describe('ConflictResolver with review documents', () => {
  let db: PouchDB.Database;
  let resolver: ConflictResolver;
  // Together with the clock this keeps database names apart, even when two tests start within the
  // same millisecond.
  let made = 0;

  beforeEach(() => {
    made += 1;
    db = new PouchDB(`review-conflicts-${Date.now()}-${made}`);
    resolver = new ConflictResolver(db);
    // Started on the empty database, so the resolver is already running when a test creates its
    // conflict.
    resolver.start();
  });

  afterEach(async () => {
    // The resolver is stopped before its database is destroyed, so it does not go on working on a
    // database that is gone.
    resolver.stop();
    await db.destroy();
  });

  /** Two devices each extend the same revision offline. */
  async function diverge(base: StoredDoc, left: StoredDoc, right: StoredDoc): Promise<void> {
    const first = await db.put(base);
    for (const [body, hash] of [
      [left, 'aaaa'],
      [right, 'ffff'],
    ] as const) {
      // With `new_edits: false` PouchDB stores the given revision as it is instead of refusing it
      // as a conflict. Both bodies name the first revision as parent (`slice(2)` drops its '1-'),
      // so '2-aaaa' and '2-ffff' become sibling leaves. 'ffff' sorts higher and wins until the
      // conflict is resolved.
      await db.bulkDocs(
        [{ ...body, _rev: `2-${hash}`, _revisions: { start: 2, ids: [hash, first.rev.slice(2)] } }],
        { new_edits: false },
      );
    }
  }

  it('writes the union of both day logs as the winner and removes the losing revision', async () => {
    // The arbitrary winner (the greater hash) holds only its own answer.
    await diverge(
      log([entry('07:00')]),
      log([entry('07:00'), entry('08:00')]),
      log([entry('07:00'), entry('09:00', 1)]),
    );
    // The resolver works in the background, so the checks are repeated until they hold.
    await vi.waitFor(async () => {
      const stored = await db.get(LOG_ID, { conflicts: true });
      expect(stored._conflicts ?? []).toEqual([]);
      expect(
        (stored as unknown as { entries: ReviewEntry[] }).entries.map((e) => e.at.slice(11, 16)),
      ).toEqual(['07:00', '08:00', '09:00']);
    });
    await resolver.idle();
    // `open_revs: 'all'` also returns deleted leaves. The losing branch may remain as a deletion,
    // so only leaves that are not deleted are counted.
    const leaves = (await db.get(LOG_ID, { open_revs: 'all' })) as unknown as { ok?: StoredDoc }[];
    expect(leaves.filter((leaf) => leaf.ok && !leaf.ok._deleted)).toHaveLength(1);
  });

  it('keeps the schedule of the later review even when CouchDB picks the other', async () => {
    // The 12:00 review is on the 'aaaa' side and the 10:00 review on 'ffff', so the revision the
    // database prefers is the wrong one to keep.
    await diverge(
      schedule({}),
      schedule({ last_review: '2026-06-01T12:00:00.000Z', due: '2026-06-09T12:00:00.000Z' }),
      schedule({ last_review: '2026-06-01T10:00:00.000Z', due: '2026-06-01T10:10:00.000Z' }),
    );
    await vi.waitFor(async () => {
      const stored = await db.get(SCHEDULE_ID, { conflicts: true });
      expect(stored._conflicts ?? []).toEqual([]);
      expect(stored).toMatchObject({ due: '2026-06-09T12:00:00.000Z' });
    });
  });
});
