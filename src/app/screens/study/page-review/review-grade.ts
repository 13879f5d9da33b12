import type { ReviewGrade } from '../../../services/content/schedule-provider';

/** How far a card is dragged sideways before letting go counts as an answer. */
export const SWIPE_THRESHOLD_PX = 80;

/** Keys 1 to 4 (top row or keypad) are Again, Hard, Good, Easy. */
export function gradeForKey(key: string): ReviewGrade | undefined {
  switch (key) {
    case '1':
      return 1;
    case '2':
      return 2;
    case '3':
      return 3;
    case '4':
      return 4;
    default:
      return undefined;
  }
}

/**
 * A swipe keeps its meaning from the play screen: left is wrong (Again), right is right
 * (Good). A drag that is short, or more up and down than sideways, is no answer.
 */
export function gradeForSwipe(dx: number, dy = 0): ReviewGrade | undefined {
  if (Math.abs(dx) < SWIPE_THRESHOLD_PX || Math.abs(dy) > Math.abs(dx)) return undefined;
  return dx < 0 ? 1 : 3;
}
