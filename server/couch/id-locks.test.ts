/*
 * Checks the order in which IdLocks hands out document ids, without a server or database. Locks
 * are taken and freed by hand, and pending promises are given a turn to settle before each look at
 * who is ready.
 */
import { IdLocks } from './id-locks';

/** Lets every promise that can settle now settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A promise cannot be asked whether it has settled, so this returns an object whose `done` flips
 * later; keep the object, not a copy of the flag.
 */
function watch(ready: Promise<void>): { readonly done: boolean } {
  const state = { done: false };
  void ready.then(() => (state.done = true));
  return state;
}

describe('IdLocks', () => {
  it('lets a write to other documents go ahead while a large write holds its own', async () => {
    const locks = new IdLocks();
    const bulk = locks.acquire(Array.from({ length: 1000 }, (_, n) => `d-42-${n}`));
    await bulk.ready;
    const small = locks.acquire(['d-43-1']);
    // resolves without the bulk write giving anything back
    await small.ready;
    small.free();
    bulk.free();
    // Ids are removed in a promise callback after `free`, so the size is not yet 0 right away.
    await settle();
    expect(locks.size).toBe(0);
  });

  it('makes writes to a shared document wait, in the order they came', async () => {
    const locks = new IdLocks();
    const first = locks.acquire(['a', 'b']);
    const second = locks.acquire(['b']);
    const third = locks.acquire(['a', 'b', 'c']);
    const fourth = locks.acquire(['c']);
    await first.ready;
    const [secondDone, thirdDone, fourthDone] = [second, third, fourth].map((lock) =>
      watch(lock.ready),
    );
    await settle();
    // The fourth waits although nobody has 'c' yet: the third claimed it on arrival, while still
    // waiting for 'a' and 'b'.
    expect([secondDone.done, thirdDone.done, fourthDone.done]).toEqual([false, false, false]);

    first.free();
    await settle();
    expect([secondDone.done, thirdDone.done, fourthDone.done]).toEqual([true, false, false]);
    second.free();
    await settle();
    expect([thirdDone.done, fourthDone.done]).toEqual([true, false]);
    third.free();
    await settle();
    expect(fourthDone.done).toBe(true);
    fourth.free();
    await settle();
    expect(locks.size).toBe(0);
  });

  it('takes an id named twice in one request once', async () => {
    const locks = new IdLocks();
    // Without removing duplicates, the second 'a' would wait for the first one of the same request
    // and never become ready.
    const twice = locks.acquire(['a', 'a']);
    await twice.ready;
    const next = watch(locks.acquire(['a']).ready);
    twice.free();
    await settle();
    expect(next.done).toBe(true);
  });
});
