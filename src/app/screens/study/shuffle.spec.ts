/*
 * Checks that shuffle is uniform, leaves its input untouched and keeps the same object references,
 * using seeded numbers where the result depends on chance.
 */
import { shuffle } from './shuffle';

/** A small seeded generator, so a failure can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact before being cut
    // to 32 bits; the division then gives a value below 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('shuffle', () => {
  it('deals every order of four items equally often', () => {
    const random = seeded(7);
    const counts = new Map<string, number>();
    const rounds = 48_000;
    for (let round = 0; round < rounds; round++) {
      const order = shuffle(['a', 'b', 'c', 'd'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // Four items have 4! = 24 orders, so 48,000 rounds should give each about 2,000.
    expect(counts.size).toBe(24);
    // Chi-square with 23 degrees of freedom; 49.7 is the 0.1% tail.
    const expected = rounds / 24;
    const chiSquare = [...counts.values()].reduce(
      (sum, count) => sum + (count - expected) ** 2 / expected,
      0,
    );
    expect(chiSquare).toBeLessThan(49.7);
  });

  it('returns a new list with the same items and leaves the given one alone', () => {
    // Frozen, so a swap in the given list would throw.
    const items = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8]);
    const result = shuffle(items, seeded(3));
    expect(result).not.toBe(items);
    expect([...result].sort()).toEqual([...items]);
    expect(items).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([[[]], [['only']]])('keeps %j as it is', (items) => {
    expect(shuffle(items)).toEqual(items);
  });

  it('keeps the records themselves, so a card is still found by identity', () => {
    const records = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const result = shuffle(records, seeded(11));
    for (const record of records) expect(result).toContain(record);
  });
});
