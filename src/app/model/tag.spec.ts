/*
 * Specs for the tag record: the handle and path derived from its title, loading and writing single
 * tags and lists, and the timed warning flag. The last spec swaps in fake timers and restores the
 * real ones in a finally block, so a failed expectation cannot leave them on.
 */
import { vi } from 'vitest';

import { Tag } from './tag';

describe('Tag', () => {
  it('is built with its handle from the title and every flag down', () => {
    // The two spaces form one run of whitespace, so the handle gets a single dash while the title
    // keeps both spaces.
    const tag = Tag.create('Big  Cats');
    expect(tag.data).toEqual({ title: 'Big  Cats', handle: 'big-cats', type: 'tag' });
    expect([tag.active, tag.warn, tag.selected]).toEqual([false, false, false]);
    expect(tag.path).toBe('#/tags/big-cats');
  });

  it('recomputes a stale stored handle from the title', () => {
    const tag = Tag.load({ title: 'New Name', handle: 'old-name', type: 'tag' });
    expect(tag.handle).toBe('new-name');
    expect(tag.data.handle).toBe('new-name');
  });

  it('loads and writes lists, a missing list giving no collection and no documents', () => {
    const tags = Tag.loadCollection([{ title: 'A b' }, { title: 'C' }])!;
    expect(tags.map((tag) => tag.handle)).toEqual(['a-b', 'c']);
    expect(Tag.data(tags)).toEqual([
      { title: 'A b', handle: 'a-b', type: 'tag' },
      { title: 'C', handle: 'c', type: 'tag' },
    ]);
    expect(Tag.loadCollection(undefined)).toBeUndefined();
    expect(Tag.data(undefined)).toEqual([]);
  });

  it('alert raises warn for 700 ms', () => {
    vi.useFakeTimers();
    try {
      const tag = Tag.create('x');
      tag.alert();
      expect(tag.warn).toBe(true);
      vi.advanceTimersByTime(699);
      expect(tag.warn).toBe(true);
      vi.advanceTimersByTime(1);
      expect(tag.warn).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
