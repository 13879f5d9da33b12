/*
 * Runs `blankAnswer` on a table of question and answer pairs and compares the whole returned
 * string, so a stray change to the surrounding markup fails too. A separate case covers patterns
 * that are costly for a backtracking matcher.
 */
import { blankAnswer } from './blank-answer';

const GAP = '<span class="answer">_____</span>';

describe('blankAnswer', () => {
  it.each([
    [
      'the answer inside its own question',
      '<p>A noun is a word</p>',
      'noun\n',
      `<p>A ${GAP} is a word</p>`,
    ],
    ['every occurrence', 'cat and cat', 'cat', `${GAP} and ${GAP}`],
    ['a pattern matching both spellings', 'color or colour', 'colou?r', `${GAP} or ${GAP}`],
    [
      'an invalid pattern: its first literal occurrence only',
      'i++ then i++',
      'i++',
      `${GAP} then i++`,
    ],
    ['markup as well as text', '<p>p</p>', 'p', `<${GAP}>${GAP}</${GAP}>`],
    ['surrounding white space trimmed off the answer', 'a big dog', '  big \n', `a ${GAP} dog`],
    ['dollar signs in the question kept', 'costs $5', 'costs', `${GAP} $5`],
    ['no match: unchanged', '<p>Paris</p>', 'Rome', '<p>Paris</p>'],
    ['an empty answer: unchanged', '<p>Paris</p>', '', '<p>Paris</p>'],
    ['a white-space answer: unchanged', '<p>a b</p>', ' \n ', '<p>a b</p>'],
    ['an empty question: unchanged', '', 'noun', ''],
  ])('blanks %s', (_name, html, answer, expected) => {
    expect(blankAnswer(html, answer)).toBe(expected);
  });

  it('answers at once for a pattern that would backtrack without end', () => {
    const question = `<p>${'a'.repeat(40)}b</p>`;
    // No match here: `$` needs the end of the text, but `b</p>` follows the 40 letters, so the
    // question comes back unchanged. The second pattern does match, and its single match takes in
    // all the letters and the `b`, leaving one gap.
    expect(blankAnswer(question, '(a+)+$')).toBe(question);
    expect(blankAnswer(question, '(a|aa)+b')).toBe(`<p>${GAP}</p>`);
  });
});
