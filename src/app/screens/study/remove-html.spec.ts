/*
 * Pins what removeHtml drops and what it leaves: missing input becomes an empty string, entities
 * stay encoded, and `<>` survives because a tag needs a character inside.
 */
import { removeHtml } from './remove-html';

describe('removeHtml', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Paris\n', 'Paris'],
    ['<p>Paris</p>', 'Paris'],
    ['<B>bold</B> and <i class="x">it</i>', 'bold and it'],
    ['<p>line one</p>\n<p>line\ttwo</p>\n', 'line onelinetwo'],
    ['<br/>a<br />b', 'ab'],
    ['a <> b', 'a <> b'],
    ['2 < 3 and 4 > 1', '2  1'],
    ['&lt;b&gt;kept&lt;/b&gt;', '&lt;b&gt;kept&lt;/b&gt;'],
  ])('%j → %j', (input, expected) => {
    expect(removeHtml(input)).toBe(expected);
  });
});
