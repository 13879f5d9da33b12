/*
 * Checks that only a count of exactly 1 takes the singular: 21, 0 and a count still undefined take
 * the plural.
 */
import { plural } from './plural';

describe('plural', () => {
  it.each([
    [0, 'Deck', undefined, 'Decks'],
    [1, 'Deck', undefined, 'Deck'],
    [2, 'Deck', undefined, 'Decks'],
    [21, 'card', undefined, 'cards'],
    [1, 'Person', 'People', 'Person'],
    [3, 'Person', 'People', 'People'],
    [undefined, 'Folder', undefined, 'Folders'],
  ])('%s %s (%s) reads "%s"', (count, singular, many, expected) => {
    expect(plural(count, singular, many)).toBe(expected);
  });
});
