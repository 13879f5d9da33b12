/**
 * A uniformly random permutation of the items (Fisher–Yates), as a new list. `random` gives
 * numbers in [0, 1) like Math.random, which is the default.
 */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}
