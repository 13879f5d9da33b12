/*
 * Checks typed answers against stored card backs, then against patterns passed in directly, and
 * last with no answer at all.
 */
import { isAnswerCorrect } from './answer-check';
import { removeHtml } from './remove-html';

describe('isAnswerCorrect', () => {
  // The back of a card as stored, and what the user typed.
  it.each<[string, string, boolean]>([
    ['Paris\n', 'Paris', true],
    ['Paris\n', 'paris', false],
    ['Paris\n', 'Paris ', false],
    ['Paris\n', ' Paris', false],
    ['Paris\n', 'Paris\n', false],
    ['Paris\n', 'Pari', false],
    ['Paris\n', 'xParisx', false],
    ['Paris\n', '', false],
    ['<b>HTML</b>', 'HTML', true],
    ['<b>HTML</b>', '<b>HTML</b>', false],
    ['colou?r', 'color', true],
    ['colou?r', 'colour', true],
    ['colou?r', 'colou?r', false],
    ['cat|dog', 'dog', true],
    ['cat|dog', 'cats and dog', false],
    ['i++', 'i++', true],
    ['i++', 'i', false],
    ['i++', 'ii', false],
    ['a)(b', 'a)(b', true],
    ['a)(b', 'ab', false],
  ])('back %j, typed %j → %s', (back, typed, correct) => {
    // Only the back loses its tags, so typing '<b>HTML</b>' fails where 'HTML' passes.
    expect(isAnswerCorrect(typed, removeHtml(back))).toBe(correct);
  });

  it.each<[string, string, string, boolean]>([
    ['nested repetition', '(a+)+$', 'a'.repeat(40) + 'b', false],
    ['overlapping alternation', '(a|aa)+c', 'a'.repeat(60), false],
    ['nested groups', '((x*)*)*y', 'x'.repeat(50), false],
    ['still matching', '(a+)+', 'a'.repeat(40), true],
  ])('answers at once for %s, whatever the typed text', (_case, back, typed, correct) => {
    // No duration is asserted; a backtracking engine would show itself by hardly ever finishing
    // these.
    expect(isAnswerCorrect(typed, back)).toBe(correct);
  });

  it('takes an answer that needs backtracking literally', () => {
    expect(isAnswerCorrect('(a)\\1', '(a)\\1')).toBe(true);
    // The back-reference makes answerPattern() return null, which leaves plain equality; as a
    // browser pattern it would match 'aa'.
    expect(isAnswerCorrect('aa', '(a)\\1')).toBe(false);
  });

  it.each([null, undefined, ''])('a missing answer (%j) is never correct', (typed) => {
    expect(isAnswerCorrect(typed, '')).toBe(false);
    // '.*' matches empty text too, so the early return for a falsy answer is what decides here.
    expect(isAnswerCorrect(typed, '.*')).toBe(false);
  });
});
