/*
 * Pins the fallback and the rewriting of addresses: a first segment must equal a tab id exactly,
 * so '/starredx/y' lands on decks, while '?q=x' is cut off before the comparison.
 */
import { inTabOf, tabOf } from './tab-stack';

describe('tab stacks', () => {
  it.each([
    ['/decks/all', 'decks'],
    ['/starred', 'starred'],
    ['/starred/volcanoes-flashcards-d-1-2', 'starred'],
    ['/account/users/ann', 'account'],
    ['/search?q=x', 'search'],
    ['/', 'decks'],
    ['/folders/x', 'decks'],
    ['/starredx/y', 'decks'],
  ])('%s is shown in the %s tab', (url, tab) => {
    expect(tabOf(url)).toBe(tab);
  });

  it('puts a record screen on the stack of the tab on show', () => {
    expect(inTabOf('/starred', 'volcanoes-d-1-2')).toBe('/starred/volcanoes-d-1-2');
    expect(inTabOf('/decks/tags/geo', 'users/ann')).toBe('/decks/users/ann');
    // The leading slash is stripped first, so no '//' arises.
    expect(inTabOf('/account', '/users/ann')).toBe('/account/users/ann');
  });
});
