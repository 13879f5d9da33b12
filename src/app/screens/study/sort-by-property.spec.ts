/*
 * Covers the ascending order, the in-place sort and its stability. Text compares by code unit,
 * which puts 'B' before 'a', and numbers compare by value, so 9 comes before 10.
 */
import { sortByProperty } from './sort-by-property';

describe('sortByProperty', () => {
  it.each<[string, { name: string | number }[], (string | number)[]]>([
    ['text', [{ name: 'pear' }, { name: 'apple' }, { name: 'fig' }], ['apple', 'fig', 'pear']],
    ['upper case before lower', [{ name: 'b' }, { name: 'B' }, { name: 'a' }], ['B', 'a', 'b']],
    ['numbers by value', [{ name: 10 }, { name: 9 }, { name: 100 }], [9, 10, 100]],
    ['empty list', [], []],
  ])('sorts ascending: %s', (_, list, expected) => {
    expect(sortByProperty(list, { property: 'name' }).map((item) => item.name)).toEqual(expected);
  });

  it('sorts in place and keeps equal items in their order', () => {
    const list = [
      { order: 2, id: 'a' },
      { order: 1, id: 'b' },
      { order: 2, id: 'c' },
      { order: 1, id: 'd' },
    ];
    const sorted = sortByProperty(list, { property: 'order' });
    expect(sorted).toBe(list);
    // The two items with order 1 come first as b, d, and those with order 2 follow as a, c, each
    // pair as it stood in the list.
    expect(list.map((item) => item.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});
