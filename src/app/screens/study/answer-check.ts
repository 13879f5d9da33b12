import { answerPattern } from './answer-pattern';

/**
 * Whether a typed answer matches the expected one (already normalised by `removeHtml`).
 * The expected answer is a pattern that must match the whole typed text, case-sensitively;
 * one that is not a valid pattern (a term like "i++") must be typed literally.
 * The typed text is taken as is: neither trimmed nor case-folded.
 */
export function isAnswerCorrect(typed: string | null | undefined, expected: string): boolean {
  if (!typed) return false;
  const pattern = answerPattern(expected);
  return pattern ? pattern.matches(typed) : typed === expected;
}
