/*
 * Runs the view functions against the local database of an injected `DataProvider`, which serves
 * both as the store and as the database queried. Tests put documents in with `bulkDocs`, go
 * through `queryView` or `installView`, and then check the rows or the stored design document.
 * Three definitions cover linked documents, plain ids and counting. Every test starts with a new
 * provider and ends by destroying its database, so neither documents nor installed views carry
 * over.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { DataProvider } from './data-provider';
import { designDoc, installView, queryView, type ViewDefinition } from './view';

// Deck rows keyed by the deck, each linking its owner and folder, the way the deck service reads.
const DECK_LINKS: ViewDefinition = {
  name: 'test_deck_links',
  map: `function (doc) {
    if (doc.type === 'deck') {
      emit([doc._id, 0], { _id: doc.user_id });
      emit([doc._id, 1], { _id: doc.folder_id });
    }
  }`,
};

const DECK_IDS: ViewDefinition = {
  name: 'test_deck_ids',
  map: `function (doc) { if (doc.type === 'deck') emit(doc._id, null); }`,
};

const CARDS_BY_DECK: ViewDefinition = {
  name: 'test_cards_by_deck',
  map: `function (doc) { if (doc.type === 'card') emit(doc.deck_id, null); }`,
  reduce: '_count',
};

/**
 * The long id sorts between the other two, as `d-7-1` is its prefix and `1` comes before `2`.
 * Results arrive in key order, so expectations compare with a sorted copy of this list.
 */
const USER_7_DECKS = ['d-7-1', 'd-7-2', 'd-7-1000000000000001'];
const USER_70_DECKS = ['d-70-1', 'd-70-2'];

describe('views', () => {
  let data: DataProvider;

  beforeEach(() => {
    // Silences the console and also records its calls, which lets the tests on repeated and
    // simultaneous installs assert that nothing was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data = TestBed.inject(DataProvider);
  });

  afterEach(async () => {
    // Taken before the reset, since the injector that holds the provider is gone afterwards.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('keeps each view in a design document of its own name, with _count only when counting', () => {
    expect(designDoc(DECK_IDS)).toEqual({
      _id: '_design/test_deck_ids',
      views: { test_deck_ids: { map: DECK_IDS.map } },
    });
    expect(designDoc(CARDS_BY_DECK).views['test_cards_by_deck']).toEqual({
      map: CARDS_BY_DECK.map,
      reduce: '_count',
    });
  });

  it('writes the design document before every query, so a removed one comes back', async () => {
    await data.local.bulkDocs([{ _id: 'd-7-1', type: 'deck' }]);
    expect((await queryView(data, data.local, DECK_IDS)).rows.map((r) => r.id)).toEqual(['d-7-1']);

    const stored = await data.local.get('_design/test_deck_ids');
    // The spread carries the current `_rev`, without which the deletion would be refused as a
    // conflict. After it, `installView` gets `not_found` and writes the document anew.
    await data.local.put({ ...stored, _deleted: true });

    expect((await queryView(data, data.local, DECK_IDS)).rows.map((r) => r.id)).toEqual(['d-7-1']);
    expect(await data.local.get('_design/test_deck_ids')).toMatchObject({
      views: expect.anything(),
    });
  });

  it('links documents by emitted _id and leaves a row without doc when the link is missing', async () => {
    await data.local.bulkDocs([
      { _id: '7', type: 'user', user_id: '7', username: 'seven' },
      { _id: 'd-7-1', type: 'deck', user_id: '7', folder_id: 'f-7-gone', title: 'Verbs' },
    ]);

    const result = await queryView(data, data.local, DECK_LINKS, { include_docs: true });

    expect(result.rows.map((row) => row.key)).toEqual([
      ['d-7-1', 0],
      ['d-7-1', 1],
    ]);
    expect(result.rows[0].doc).toMatchObject({ _id: '7', username: 'seven' });
    // A dangling link costs the row only its `doc`; `id` still names the deck that emitted it.
    expect(result.rows[1]).not.toHaveProperty('doc');
    expect(result.rows[1].id).toBe('d-7-1');
  });

  describe('the user-prefix range ends at the dash after the user id', () => {
    beforeEach(async () => {
      await data.local.bulkDocs(
        [...USER_70_DECKS, ...USER_7_DECKS, 'd-8-1'].map((id) => ({ _id: id, type: 'deck' })),
      );
    });

    it('selects user 7 and not user 70 with array keys', async () => {
      // Arrays compare element by element, so `['d-7-']` comes before `['d-7-1', 0]`. `d-70-1`
      // falls outside the range because its fourth character, `0`, sorts after the dash.
      const result = await queryView(data, data.local, DECK_LINKS, {
        startkey: ['d-7-'],
        endkey: ['d-7-\uffff'],
      });
      // Each deck emits two rows, so six rows shrink to three distinct ids.
      const decks = [...new Set(result.rows.map((row) => row.key[0]))];
      expect(decks).toEqual([...USER_7_DECKS].sort());
    });

    it('selects user 7 and not user 70 with plain string keys and plain ids', async () => {
      const range = { startkey: 'd-7-', endkey: 'd-7-\uffff' };
      const viewed = await queryView(data, data.local, DECK_IDS, range);
      const listed = await data.local.allDocs(range);
      expect(viewed.rows.map((row) => row.id)).toEqual([...USER_7_DECKS].sort());
      expect(listed.rows.map((row) => row.id)).toEqual([...USER_7_DECKS].sort());
    });
  });

  it('counts per key with group, and for one key without group', async () => {
    await data.local.bulkDocs([
      { _id: 'c-7-a-1', type: 'card', deck_id: 'd-7-a' },
      { _id: 'c-7-a-2', type: 'card', deck_id: 'd-7-a' },
      { _id: 'c-7-b-1', type: 'card', deck_id: 'd-7-b' },
    ]);

    const grouped = await queryView(data, data.local, CARDS_BY_DECK, { reduce: true, group: true });
    // Without `group` the matching rows reduce to a single total, so only its value is compared.
    const one = await queryView(data, data.local, CARDS_BY_DECK, { key: 'd-7-a', reduce: true });
    const none = await queryView(data, data.local, CARDS_BY_DECK, { key: 'd-7-z', reduce: true });

    expect(grouped.rows).toEqual([
      { key: 'd-7-a', value: 2 },
      { key: 'd-7-b', value: 1 },
    ]);
    expect(one.rows.map((row) => row.value)).toEqual([2]);
    // A key without cards gives no row at all rather than a count of 0, so callers must handle an
    // empty list.
    expect(none.rows).toEqual([]);
  });

  it('leaves an unchanged local design document alone, without a conflict to log', async () => {
    await installView(data, data.local, DECK_IDS);
    const before = await data.local.get('_design/test_deck_ids');
    vi.mocked(console.error).mockClear();

    await installView(data, data.local, DECK_IDS);

    // Equality includes `_rev`, so even a rewrite with identical content would fail here.
    expect(await data.local.get('_design/test_deck_ids')).toEqual(before);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('lets two services ask for one missing view at once without an error', async () => {
    vi.mocked(console.error).mockClear();
    await data.local.bulkDocs([{ _id: 'd-7-1', type: 'deck' }]);

    // Both calls may find the view missing and try to write it; the one that loses gets a
    // conflict, which `installView` swallows before querying.
    const [first, second] = await Promise.all([
      queryView(data, data.local, DECK_IDS),
      queryView(data, data.local, DECK_IDS),
    ]);

    expect(first.rows.map((row) => row.id)).toEqual(['d-7-1']);
    expect(second.rows.map((row) => row.id)).toEqual(['d-7-1']);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('replaces a local design document whose map this version defines differently', async () => {
    // This outdated map emits a row for every document, so if it stayed in place `x-1` would be
    // listed beside the deck.
    await installView(data, data.local, { ...DECK_IDS, map: 'function (doc) { emit(1); }' });
    await data.local.bulkDocs([
      { _id: 'd-7-1', type: 'deck' },
      { _id: 'x-1', type: 'other' },
    ]);

    const rows = (await queryView(data, data.local, DECK_IDS)).rows;

    expect(rows.map((row) => row.id)).toEqual(['d-7-1']);
    const stored = (await data.local.get('_design/test_deck_ids')) as unknown as {
      views: Record<string, { map: string }>;
    };
    expect(stored.views['test_deck_ids'].map).toBe(DECK_IDS.map);
  });
});
