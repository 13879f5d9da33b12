/*
 * Checks how a collection keeps a held list current and publishes it through a subject. `Rows`
 * supplies the list and the subject, and `published` records what subscribers see after each call.
 * Entries stay ordered by `_id`, and the list is changed in place, so the array's identity matters
 * as well as its content.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import { EmittingLiveCollection } from './emitting-live-collection';

interface Row {
  _id: string;
  label?: string;
}

/**
 * Passes the field's name, not the list itself, so the base class can find the list on the
 * instance even while it is unset.
 */
class Rows extends EmittingLiveCollection {
  rows?: Row[];
  readonly changes = new Subject<Row[]>();

  changed(row: Row): void {
    this.onUpdate('rows', row, this.changes);
  }

  removed(id: string): void {
    this.onDeletedDoc('rows', id, this.changes);
  }
}

describe('EmittingLiveCollection', () => {
  let zone: NgZone;
  let collection: Rows;
  let published: Row[][];

  beforeEach(() => {
    zone = TestBed.inject(NgZone);
    collection = new Rows(zone);
    published = [];
    // Copied because the held list is mutated later; without the copy, the first entry would end
    // up as a, b instead of just b.
    collection.changes.subscribe((list) => published.push([...list]));
  });

  it('emit publishes the list through the zone', () => {
    const run = vi.spyOn(zone, 'run');
    const list = [{ _id: 'a' }];
    const seen: Row[][] = [];
    collection.changes.subscribe((value) => seen.push(value));
    collection.emit(list, collection.changes);
    expect(run).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([list]);
    // Identity, not equality: subscribers receive the caller's own array.
    expect(seen[0]).toBe(list);
  });

  it('onUpdate keeps the named list current and publishes each change', () => {
    collection.changed({ _id: 'b' });
    collection.changed({ _id: 'a' });
    // The id 'b' is already held, so its entry is replaced and the list stays at two rows.
    collection.changed({ _id: 'b', label: 'new' });
    expect(published.map((list) => list.map((row) => row._id))).toEqual([
      ['b'],
      ['a', 'b'],
      ['a', 'b'],
    ]);
    expect(collection.rows).toEqual([{ _id: 'a' }, { _id: 'b', label: 'new' }]);
  });

  it('onUpdate changes the held list in place', () => {
    const held = [{ _id: 'a' }, { _id: 'c' }];
    collection.rows = held;
    collection.changed({ _id: 'b' });
    expect(collection.rows).toBe(held);
    expect(held.map((row) => row._id)).toEqual(['a', 'b', 'c']);
  });

  it('onDeletedDoc removes the entry and publishes the rest', () => {
    collection.rows = [{ _id: 'a' }, { _id: 'b' }];
    collection.removed('a');
    // An unknown id removes nothing, yet the unchanged list is published again.
    collection.removed('x');
    expect(published).toEqual([[{ _id: 'b' }], [{ _id: 'b' }]]);
    expect(collection.rows).toEqual([{ _id: 'b' }]);
  });

  it('onDeletedDoc without a held list publishes an empty list', () => {
    collection.removed('a');
    expect(published).toEqual([[]]);
    // The empty list is only published; the unset field is not filled in.
    expect(collection.rows).toBeUndefined();
  });

  it('does not replay to later subscribers', () => {
    collection.changed({ _id: 'a' });
    const late: Row[][] = [];
    collection.changes.subscribe((list) => late.push(list));
    expect(late).toEqual([]);
  });
});
