import { RE2JS } from 're2js';

/**
 * The expected answer of a card as a pattern, or null when it is to be taken literally: one that
 * is not a valid pattern (a term like "i++"), or one that needs backtracking (back-references,
 * look-around). Patterns run on a linear-time engine, because a card from another user must not
 * be able to freeze the viewer's tab however its answer is written.
 */
export function answerPattern(expected: string): RE2JS | null {
  try {
    // Checked as the browser reads it first, so what counts as a pattern stays the same.
    new RegExp(expected);
    return RE2JS.compile(expected);
  } catch {
    return null;
  }
}
