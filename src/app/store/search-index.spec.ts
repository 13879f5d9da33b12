/*
 * Checks DataProvider.search on a few decks, a card and a design document written straight to the
 * local database. The tests cover ranking, prefix and typo matching, the filter, the limit and the
 * shape of the rows. Writes made after the first search reach later ones asynchronously, so those
 * results are polled. Each test destroys its database, so none sees another's changes.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { DataProvider } from './data-provider';
import type { StoredDoc } from './stored-doc';

const tag = (title: string) => ({ title, handle: title.toLowerCase(), type: 'tag' });

/**
 * Among the decks, "Spanish" stands once in the title of d-7-1, twice in that of d-7-2, only in a
 * tag of d-8-1 and nowhere in d-8-2. The expected hits and their order depend on these counts.
 */
const FIXTURE: StoredDoc[] = [
  { _id: 'd-7-1', type: 'deck', user_id: '7', title: 'Spanish verbs', tags: [tag('Language')] },
  { _id: 'd-7-2', type: 'deck', user_id: '7', title: 'Spanish food and Spanish drinks', tags: [] },
  { _id: 'd-8-1', type: 'deck', user_id: '8', title: 'French verbs', tags: [tag('Spanish')] },
  { _id: 'd-8-2', type: 'deck', user_id: '8', title: 'Organic chemistry', tags: [tag('Science')] },
  {
    _id: 'c-7-d-7-1-1',
    type: 'card',
    user_id: '7',
    deck_id: 'd-7-1',
    term: 'hablar',
    definition: 'to speak',
    title: 'Spanish',
  },
  // A design document never takes part, whatever fields it holds.
  { _id: '_design/spanish', title: 'Spanish', views: {} },
];

const decks = (doc: StoredDoc) => doc['type'] === 'deck';

describe('DataProvider.search', () => {
  let data: DataProvider;

  // Keeps the ids in the order of the rows, so a position in the result stands for a rank.
  const ids = async (query: string, extra: { limit?: number; filter?: typeof decks } = {}) =>
    (await data.search({ query, fields: ['title', 'tags'], ...extra })).rows.map((row) => row.id);

  beforeEach(async () => {
    data = TestBed.inject(DataProvider);
    await data.local.bulkDocs(FIXTURE);
  });

  afterEach(async () => {
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('ranks the best matches first and counts tag titles as text', async () => {
    const found = await ids('spanish', { filter: decks });
    // A tag titled "Spanish" matches too; twice in a title beats once.
    expect([...found].sort()).toEqual(['d-7-1', 'd-7-2', 'd-8-1']);
    expect(found.indexOf('d-7-2')).toBeLessThan(found.indexOf('d-7-1'));
  });

  it('ranks documents matching more of the words above those matching fewer', async () => {
    const found = await ids('spanish verbs', { filter: decks });
    // d-7-1 has both words in its title and d-8-1 has one in its title and one in a tag, while
    // d-7-2 has only "Spanish", though twice. Sorting leaves the order of the first two open.
    expect(found.slice(0, 2).sort()).toEqual(['d-7-1', 'd-8-1']);
    expect(found[2]).toBe('d-7-2');
  });

  // "chem" begins "chemistry" and "chemstry" lacks one letter of it. Blank text has to give no
  // rows rather than every document.
  it.each([
    ['a prefix', 'chem', ['d-8-2']],
    ['a typo', 'chemstry', ['d-8-2']],
    ['a tag title', 'science', ['d-8-2']],
    ['upper case', 'ORGANIC', ['d-8-2']],
    ['nothing', 'xylophone', []],
    ['blank text', '   ', []],
  ])('matches %s', async (_case, query, expected) => {
    expect(await ids(query, { filter: decks })).toEqual(expected);
  });

  it('takes only documents that pass the filter and never a design document', async () => {
    // The card matches through its own title, so it drops out below because of the filter and not
    // for lack of a match.
    expect(await ids('spanish')).toContain('c-7-d-7-1-1');
    expect(await ids('spanish')).not.toContain('_design/spanish');
    expect(await ids('spanish', { filter: decks })).not.toContain('c-7-d-7-1-1');
    expect(await ids('spanish', { filter: (doc) => decks(doc) && doc['user_id'] === '8' })).toEqual(
      ['d-8-1'],
    );
  });

  it('gives at most a positive limit of rows, and every hit without one', async () => {
    expect(await ids('spanish', { filter: decks, limit: 2 })).toHaveLength(2);
    // Three decks match: a limit of 2 cuts one off, while 0 means no limit instead of no rows.
    expect(await ids('spanish', { filter: decks, limit: 0 })).toHaveLength(3);
  });

  it('includes documents only when asked, with scores best first', async () => {
    const bare = await data.search({ query: 'hablar', fields: ['term', 'definition'] });
    const full = await data.search({
      query: 'speak',
      fields: ['term', 'definition'],
      include_docs: true,
    });

    // The exact comparison would fail if the row carried a doc.
    expect(bare.rows).toEqual([{ id: 'c-7-d-7-1-1', score: expect.any(Number) }]);
    expect(full.rows[0].doc).toMatchObject({ _id: 'c-7-d-7-1-1', term: 'hablar' });
    const scores = (await data.search({ query: 'spanish', fields: ['title'] })).rows.map(
      (row) => row.score,
    );
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it('stays current with additions, edits and deletions without reading everything again', async () => {
    // Set before the first search so that its full read is counted.
    const allDocs = vi.spyOn(data.local, 'allDocs');
    expect(await ids('portuguese')).toEqual([]);

    const added = await data.local.put({ _id: 'd-9-1', type: 'deck', title: 'Portuguese basics' });
    await vi.waitFor(async () => expect(await ids('portuguese')).toEqual(['d-9-1']));

    await data.local.put({ _id: 'd-9-1', _rev: added.rev, type: 'deck', title: 'Italian basics' });
    await vi.waitFor(async () => expect(await ids('italian')).toEqual(['d-9-1']));
    // The edit must replace the old entry: finding the new title is not enough if the old one
    // still matches.
    expect(await ids('portuguese')).toEqual([]);

    const stored = await data.local.get('d-8-2');
    await data.local.put({ ...stored, _deleted: true });
    await vi.waitFor(async () => expect(await ids('chemistry')).toEqual([]));

    // Another field set is built from what is already held, not from the database.
    expect(await data.search({ query: 'italian', fields: ['title'] })).toMatchObject({
      rows: [{ id: 'd-9-1' }],
    });
    // The one call is the first search's read; the three later writes and the second field set
    // added none.
    expect(allDocs).toHaveBeenCalledTimes(1);
  });
});
