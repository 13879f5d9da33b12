/*
 * Runs filterByTitle over four fixed titles and compares the titles kept, in list order.
 */
import { filterByTitle } from './filter-by-title';

/**
 * The leading blank in " Bio" is deliberate: " bio" matches it and "Marine biology", but not
 * "Biology".
 */
const entries = ['Biology', 'Spanish verbs', 'Marine biology', ' Bio'].map((title) => ({ title }));
const titles = (text: string) => filterByTitle(entries, text).map((entry) => entry.title);

describe('filterByTitle', () => {
  it.each([
    ['', ['Biology', 'Spanish verbs', 'Marine biology', ' Bio']],
    ['   ', ['Biology', 'Spanish verbs', 'Marine biology', ' Bio']],
    ['BIO', ['Biology', 'Marine biology', ' Bio']],
    // Blanks around the text take part in the match.
    [' bio', ['Marine biology', ' Bio']],
    ['verbs ', []],
    ['zzz', []],
  ])('"%s" keeps %j', (text, expected) => {
    expect(titles(text)).toEqual(expected);
  });
});
