/*
 * Pins which keys and drags count as an answer, with cases on both sides of each limit.
 */
import { gradeForKey, gradeForSwipe } from './review-grade';

describe('the grade of a review answer', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 4],
    ['5', undefined],
    ['0', undefined],
    [' ', undefined],
    ['ArrowRight', undefined],
    ['a', undefined],
  ])('key %j gives %s', (key, grade) => {
    expect(gradeForKey(key)).toBe(grade);
  });

  // 80 px counts and 79 does not; 100 by 140 fails for being steeper than wide.
  it.each([
    [-120, 0, 1],
    [-80, 10, 1],
    [120, 0, 3],
    [80, -30, 3],
    [79, 0, undefined],
    [-79, 0, undefined],
    [100, 140, undefined],
    [0, 0, undefined],
  ])('a swipe of %d by %d gives %s', (dx, dy, grade) => {
    expect(gradeForSwipe(dx, dy)).toBe(grade);
  });
});
