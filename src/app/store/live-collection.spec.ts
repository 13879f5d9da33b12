/*
 * Checks the list operations of LiveCollection: the lower-bound search, insert-or-replace, removal
 * and the date comparator. One instance serves all cases, since the class keeps no state of its
 * own. Where a list must be changed in place, the cases compare with toBe, so a changed copy would
 * fail. Order is checked on the ids alone.
 */
import { LiveCollection } from './live-collection';

interface Row {
  _id: string;
  updated_at?: string;
  label?: string;
}

const rows = (...ids: string[]): Row[] => ids.map((_id) => ({ _id }));
const idsOf = (list: Row[] | null | undefined) => list?.map((row) => row._id);

describe('LiveCollection', () => {
  const live = new LiveCollection();

  describe('binarySearch', () => {
    // The doubled 'd' shows the lower bound: 'd' gives 1, its first position, and 'e' passes both
    // and gives 3. 'g' gives 4, the length, which is no valid index.
    const list = rows('b', 'd', 'd', 'f');
    it.each([
      ['a', 0],
      ['b', 0],
      ['c', 1],
      ['d', 1],
      ['e', 3],
      ['f', 3],
      ['g', 4],
    ])('places %j at %i', (id, position) => {
      expect(live.binarySearch(list, id)).toBe(position);
    });

    it('gives 0 on an empty list', () => {
      expect(live.binarySearch([], 'x')).toBe(0);
    });

    // As strings 'd-1-10' comes before 'd-1-9', so this list is in order and 'd-1-2' belongs at 1.
    // Comparing the last parts as numbers would give 0.
    it('compares ids as plain strings', () => {
      expect(live.binarySearch(rows('d-1-10', 'd-1-9'), 'd-1-2')).toBe(1);
    });
  });

  describe('onUpdatedOrInserted', () => {
    it('inserts new ids where they keep the list ordered, in place', () => {
      const list = rows('b', 'd');
      // The three ids land in the middle, at the front and at the end: positions 1, 0 and 4.
      for (const id of ['c', 'a', 'e']) {
        expect(live.onUpdatedOrInserted(list, { _id: id })).toBe(list);
      }
      expect(idsOf(list)).toEqual(['a', 'b', 'c', 'd', 'e']);
    });

    it('replaces the entry of a known id and keeps the length', () => {
      const list = rows('a', 'b', 'c');
      const fresh = { _id: 'b', label: 'new' };
      live.onUpdatedOrInserted(list, fresh);
      expect(list).toHaveLength(3);
      expect(list[1]).toBe(fresh);
    });

    it('replaces the entry in a list kept in another order, adding no second one', () => {
      const list: Row[] = [
        { _id: 'f-3', updated_at: '2024-03-01T00:00:00.000Z' },
        { _id: 'f-1', updated_at: '2024-02-01T00:00:00.000Z' },
        { _id: 'f-2', updated_at: '2024-01-01T00:00:00.000Z' },
      ];
      // The new date is the latest, yet the record stays at index 2: a replacement keeps the
      // position and does not sort again.
      const moved = { _id: 'f-2', updated_at: '2024-04-01T00:00:00.000Z' };
      live.onUpdatedOrInserted(list, moved);
      expect(idsOf(list)).toEqual(['f-3', 'f-1', 'f-2']);
      expect(list[2]).toBe(moved);
    });

    it.each([
      ['an empty list', []],
      ['no list', undefined],
      ['a null list', null],
    ])('on %s gives a list of the record alone', (_, list) => {
      const record = { _id: 'a' };
      // An empty list is not filled in place either: the result is a new array, so callers have to
      // store what comes back.
      expect(live.onUpdatedOrInserted(list as Row[] | undefined, record)).toEqual([record]);
    });

    it('without a record gives the list back untouched', () => {
      const list = rows('a');
      expect(live.onUpdatedOrInserted(list, undefined)).toBe(list);
      expect(idsOf(list)).toEqual(['a']);
    });
  });

  describe('onDeleted', () => {
    it('removes the entry in place', () => {
      const list = rows('a', 'b', 'c');
      expect(live.onDeleted(list, 'b')).toBe(list);
      expect(idsOf(list)).toEqual(['a', 'c']);
    });

    it('removes an entry standing out of id order', () => {
      // The binary search for 'a' ends at 0, where 'c' stands, so the entry is found only by the
      // linear scan that follows.
      const list = rows('c', 'a', 'b');
      live.onDeleted(list, 'a');
      expect(idsOf(list)).toEqual(['c', 'b']);
    });

    // For 'z' the lower bound is 2, the length, so the position has to be checked before the entry
    // there is read.
    it.each([
      ['an unknown id', rows('a', 'c'), 'b', ['a', 'c']],
      ['an id beyond every entry', rows('a', 'c'), 'z', ['a', 'c']],
      ['no id', rows('a'), undefined, ['a']],
      ['an empty list', [], 'a', []],
    ])('leaves the list as it is for %s', (_, list, id, expected) => {
      expect(live.onDeleted(list, id)).toBe(list);
      expect(idsOf(list)).toEqual(expected);
    });

    it('gives a missing list back as it is', () => {
      expect(live.onDeleted(undefined, 'a')).toBeUndefined();
      expect(live.onDeleted(null, 'a')).toBeNull();
    });
  });

  describe('updated_at_desc', () => {
    const at = (updated_at: string) => ({ updated_at });

    it.each([
      ['2024-02-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', -1],
      ['2024-01-01T00:00:00.000Z', '2024-02-01T00:00:00.000Z', 1],
      ['2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', 0],
    ])('compares %s with %s as %i', (a, b, sign) => {
      expect(Math.sign(live.updated_at_desc(at(a), at(b)))).toBe(sign);
    });

    it('sorts the latest first', () => {
      const list = [
        { _id: 'a', updated_at: '2024-01-01T00:00:00.000Z' },
        { _id: 'b', updated_at: '2024-03-01T00:00:00.000Z' },
        { _id: 'c', updated_at: '2024-02-01T00:00:00.000Z' },
      ];
      // The comparator is passed unbound, which works only as long as it does not use `this`.
      expect(idsOf(list.sort(live.updated_at_desc))).toEqual(['b', 'c', 'a']);
    });
  });
});
