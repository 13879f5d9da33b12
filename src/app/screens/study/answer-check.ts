/**
 * Whether a typed answer matches the expected one (already normalised by `removeHtml`).
 * The expected answer is a pattern that must match the whole typed text, case-sensitively;
 * one that is not a valid pattern (a term like "i++") must be typed literally.
 * The typed text is taken as is: neither trimmed nor case-folded.
 */
export function isAnswerCorrect(typed: string | null | undefined, expected: string): boolean {
  if (!typed) return false;
  const pattern = anchoredPattern(expected);
  return pattern ? pattern.test(typed) : typed === expected;
}

function anchoredPattern(expected: string): RegExp | null {
  try {
    // Compiled bare first: the group below could make a broken one like "a)(b" valid.
    new RegExp(expected);
    // Grouped so that an alternation is anchored as a whole.
    return new RegExp(`^(?:${expected})$`);
  } catch {
    return null;
  }
}
