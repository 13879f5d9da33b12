/*
 * Replays server counts and pulled batches against a fresh tally and compares the progress after
 * each of them, so that a row of the table reads as the course of one pull. The order of steps
 * within a row matters, because the arrivals and the highest count carry over from one step to the
 * next. Two further tests cover the separate question of when a pull is large enough to be shown.
 */
import { FirstSyncTally, type SyncProgress } from './first-sync-tally';

type Step = { server: number; partial?: true } | { batch: number; pending?: number };

interface Case {
  name: string;
  base: number;
  /** Each step, and the progress shown after it. */
  steps: [Step, SyncProgress][];
}

/**
 * In a row, `done` is `base` plus the batches so far, and a batch that tells its `pending` offers
 * `done + pending` as a total. With 3000 arrived and 55500 pending that is 58500, which replaces
 * the smaller 57201.
 */
const cases: Case[] = [
  {
    name: 'a complete count is the total while the batches stay within it',
    base: 2,
    steps: [
      [{ server: 2500 }, { done: 2, total: 2500 }],
      [{ batch: 1000 }, { done: 1002, total: 2500 }],
      [{ batch: 1000 }, { done: 2002, total: 2500 }],
      [{ batch: 498 }, { done: 2500, total: 2500 }],
    ],
  },
  {
    // The index had taken in 27,160 of 57,201 documents when asked.
    name: 'a partial count is no total: the arrivals are counted without one',
    base: 0,
    steps: [
      [{ server: 27160, partial: true }, { done: 0 }],
      [{ batch: 1000 }, { done: 1000 }],
      [{ batch: 26160 }, { done: 27160 }],
      [{ batch: 1000 }, { done: 28160 }],
    ],
  },
  {
    name: 'the changes a batch says are left make a total, and raise a smaller one',
    base: 0,
    steps: [
      [{ server: 27160, partial: true }, { done: 0 }],
      [
        { batch: 1000, pending: 56201 },
        { done: 1000, total: 57201 },
      ],
      [{ batch: 1000 }, { done: 2000, total: 57201 }],
      [{ server: 40000 }, { done: 2000, total: 57201 }],
      [
        { batch: 1000, pending: 55500 },
        { done: 3000, total: 58500 },
      ],
      [{ server: 58600 }, { done: 3000, total: 58600 }],
    ],
  },
  {
    name: 'documents arriving past a complete count leave no total until a batch tells',
    base: 0,
    steps: [
      [{ server: 1500 }, { done: 0, total: 1500 }],
      [{ batch: 1000 }, { done: 1000, total: 1500 }],
      [{ batch: 1000 }, { done: 2000 }],
      [
        { batch: 1000, pending: 0 },
        { done: 3000, total: 3000 },
      ],
    ],
  },
  {
    name: 'a total never goes down, whatever a later batch says',
    base: 10,
    steps: [
      [{ server: 3000 }, { done: 10, total: 3000 }],
      [
        { batch: 1000, pending: 500 },
        { done: 1010, total: 3000 },
      ],
      [
        { batch: 500, pending: 0 },
        { done: 1510, total: 3000 },
      ],
    ],
  },
  {
    name: 'without any answer from the server the arrivals are counted',
    base: 3,
    steps: [
      [{ batch: 1000 }, { done: 1003 }],
      [
        { batch: 1000, pending: 1000 },
        { done: 2003, total: 3003 },
      ],
    ],
  },
];

describe('FirstSyncTally', () => {
  it.each(cases)('$name', ({ base, steps }) => {
    const tally = new FirstSyncTally(base);
    for (const [step, shown] of steps) {
      if ('server' in step)
        tally.server({ documents: step.server, partial: step.partial === true });
      else tally.batch(step.batch, step.pending);
      // The step is repeated on both sides so that a failed comparison shows at which step of the
      // row it happened.
      expect({ step, progress: tally.progress }).toEqual({ step, progress: shown });
      const { done, total } = tally.progress;
      if (total !== undefined) expect(total).toBeGreaterThanOrEqual(done);
    }
  });

  // The bound is inclusive and measured from `base`: 505 - 5 is 500 and counts as large, 504 - 5
  // is 499 and does not.
  it.each([
    { name: 'a complete count of 500 more', base: 5, server: 505, partial: false, large: true },
    { name: 'a complete count of fewer', base: 5, server: 504, partial: false, large: false },
    { name: 'a partial count of 500 more', base: 0, server: 500, partial: true, large: true },
    { name: 'a small partial count', base: 0, server: 20, partial: true, large: false },
  ])('shows the pull as large after $name: $large', ({ base, server, partial, large }) => {
    const tally = new FirstSyncTally(base);
    tally.server({ documents: server, partial });
    expect(tally.large).toBe(large);
  });

  it('takes a pull the server could not size as large once its batches say so', () => {
    const tally = new FirstSyncTally(0);
    tally.batch(100);
    expect(tally.large).toBe(false);
    // Now 200 have arrived and 300 are left, so the known size is 500 and the limit is reached.
    tally.batch(100, 300);
    expect(tally.large).toBe(true);
    // No count at all here: 499 + 1 arrivals reach the limit by themselves.
    const small = new FirstSyncTally(0);
    small.batch(499);
    small.batch(1);
    expect(small.large).toBe(true);
  });
});
