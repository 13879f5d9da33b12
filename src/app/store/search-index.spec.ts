/*
 * Tests full-text search against real browser databases, first through `DataProvider.search` and
 * then on `SearchIndex` directly. The first group covers ranking, filters, limits and keeping up
 * with live changes. The second closes and reopens the index over one database and reads
 * `lastStart` to tell a stored copy taken over from a full build. Both groups start from the same
 * fixture documents. Changes reach the index through a feed after the write has settled, so the
 * tests poll with `vi.waitFor` before they expect new text to be found.
 */
import { TestBed } from '@angular/core/testing';
import PouchDB from 'pouchdb-browser';
import { vi } from 'vitest';

import { useTestServer } from '../../testing/test-server';
import { putRemote, signUpRemote } from '../services/app/testing/shared-folder';
import { DataProvider } from './data-provider';
import { environment } from './environment';
import { proxyAuthFetch } from './proxy-auth-fetch';
import { replicate } from './replication';
import { STORED_INDEX_VERSION } from './search-engine';
import { SearchIndex, type SearchOptions } from './search-index';
import { SearchIndexStore } from './search-index-store';
import type { StoredDoc } from './stored-doc';

/**
 * Tags are stored as objects, and `searchEntry` takes only their titles into the index.
 */
const tag = (title: string) => ({ title, handle: title.toLowerCase(), type: 'tag' });

/**
 * Six documents, of which five can be indexed. "Spanish" is placed with care: once in the title of
 * d-7-1, twice in that of d-7-2, only in a tag of d-8-1, and in the title of a card. Changing
 * these texts shifts the counts and rankings expected below.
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

const DECKS = { type: 'deck' };

useTestServer();

describe('DataProvider.search', () => {
  let data: DataProvider;

  // `extra` is spread last, so a test can replace the default fields as well as add a filter or
  // limit.
  const ids = async (query: string, extra: Partial<SearchOptions> = {}) =>
    (await data.search({ query, fields: ['title', 'tags'], ...extra })).rows.map((row) => row.id);

  beforeEach(async () => {
    data = TestBed.inject(DataProvider);
    await data.local.bulkDocs(FIXTURE);
  });

  afterEach(async () => {
    // The database is taken out first because the provider can't be asked for it once the module
    // is reset.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('ranks the best matches first and counts tag titles as text', async () => {
    const found = await ids('spanish', { where: DECKS });
    // A tag titled "Spanish" matches too; twice in a title beats once.
    expect([...found].sort()).toEqual(['d-7-1', 'd-7-2', 'd-8-1']);
    expect(found.indexOf('d-7-2')).toBeLessThan(found.indexOf('d-7-1'));
  });

  it('ranks documents matching more of the words above those matching fewer', async () => {
    const found = await ids('spanish verbs', { where: DECKS });
    // d-7-1 has both words in its title, d-8-1 has "verbs" in its title and "Spanish" in a tag.
    // Their order between themselves is left open, hence the sort; d-7-2 has "Spanish" twice but
    // no "verbs", and must still come third.
    expect(found.slice(0, 2).sort()).toEqual(['d-7-1', 'd-8-1']);
    expect(found[2]).toBe('d-7-2');
  });

  it.each([
    ['a prefix', 'chem', ['d-8-2']],
    ['a typo', 'chemstry', ['d-8-2']],
    ['a tag title', 'science', ['d-8-2']],
    ['upper case', 'ORGANIC', ['d-8-2']],
    ['nothing', 'xylophone', []],
    ['blank text', '   ', []],
  ])('matches %s', async (_case, query, expected) => {
    // Blank text is trimmed to nothing and answered with no rows before the index is asked.
    expect(await ids(query, { where: DECKS })).toEqual(expected);
  });

  it('takes only documents that pass the filter, only in the asked fields, never a design document', async () => {
    expect(await ids('spanish')).toContain('c-7-d-7-1-1');
    expect(await ids('spanish')).not.toContain('_design/spanish');
    expect(await ids('spanish', { where: DECKS })).not.toContain('c-7-d-7-1-1');
    // Every given field must be equal: of the three decks that match "spanish" only d-8-1 belongs
    // to user 8.
    expect(await ids('spanish', { where: { type: 'deck', user_id: '8' } })).toEqual(['d-8-1']);
    // The card's title is not searched when only its sides are asked for.
    expect(await ids('spanish', { fields: ['term', 'definition'] })).toEqual([]);
    // The cast gets an unknown field past the type check, so that the check at run time is
    // reached; its error names the field.
    await expect(ids('spanish', { fields: ['body' as 'title'] })).rejects.toThrow(/body/);
  });

  it('gives at most a positive limit of rows, and every hit without one', async () => {
    expect(await ids('spanish', { where: DECKS, limit: 2 })).toHaveLength(2);
    // Zero means no limit, so all three matching decks come back: d-7-1, d-7-2 and d-8-1.
    expect(await ids('spanish', { where: DECKS, limit: 0 })).toHaveLength(3);
  });

  it('includes documents only when asked, with scores best first', async () => {
    const bare = await data.search({ query: 'hablar', fields: ['term', 'definition'] });
    const full = await data.search({
      query: 'speak',
      fields: ['term', 'definition'],
      include_docs: true,
    });

    // Without `include_docs` the engine's hits are handed on as rows, with no read of the
    // documents.
    expect(bare.rows).toEqual([{ id: 'c-7-d-7-1-1', score: expect.any(Number) }]);
    expect(full.rows[0].doc).toMatchObject({ _id: 'c-7-d-7-1-1', term: 'hablar' });
    const scores = (await data.search({ query: 'spanish', fields: ['title'] })).rows.map(
      (row) => row.score,
    );
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it('stays current with additions, edits and deletions without reading everything again', async () => {
    // This search also waits for the first build to end, so the spy set up next sees none of the
    // build's own paged reads.
    expect(await ids('portuguese')).toEqual([]);
    const changes = vi.spyOn(data.local, 'changes');

    const added = await data.local.put({ _id: 'd-9-1', type: 'deck', title: 'Portuguese basics' });
    // `put` settles before the change feed has passed the change on, so the search is repeated
    // until the deck turns up.
    await vi.waitFor(async () => expect(await ids('portuguese')).toEqual(['d-9-1']));

    await data.local.put({ _id: 'd-9-1', _rev: added.rev, type: 'deck', title: 'Italian basics' });
    await vi.waitFor(async () => expect(await ids('italian')).toEqual(['d-9-1']));
    // No waiting here: once the new title is found, the text it replaced has to be gone too.
    expect(await ids('portuguese')).toEqual([]);

    const stored = await data.local.get('d-8-2');
    // A deleted document reaches the index as an id to remove, without any text.
    await data.local.put({ ...stored, _deleted: true });
    await vi.waitFor(async () => expect(await ids('chemistry')).toEqual([]));
    // Another field set is answered by the same index.
    expect(await data.search({ query: 'italian', fields: ['title'] })).toMatchObject({
      rows: [{ id: 'd-9-1' }],
    });
    // No catch-up read from the start of the database again, only the live feed's own reads.
    expect(changes.mock.calls.filter(([options]) => options?.limit !== undefined)).toEqual([]);
  });

  it('a query made while the first build runs waits for it and gets the full answer', async () => {
    // The build reads pages of 250 changes, so 600 documents take at least three. An answer from a
    // partly filled index could miss the one deck titled differently.
    const many = Array.from({ length: 600 }, (_, i) => ({
      _id: `d-5-${i}`,
      type: 'deck',
      user_id: '5',
      title: i === 599 ? 'Zebra finches' : `Deck number ${i}`,
    }));
    await data.local.bulkDocs(many);
    expect(await ids('zebra')).toEqual(['d-5-599']);
  });
});

describe('SearchIndex kept on the device', () => {
  let db: PouchDB.Database;
  // The index started last, kept here so that `restart` and the cleanup can close it. Closing one
  // that a test has closed already does nothing.
  let index: SearchIndex | undefined;

  const find = async (search: SearchIndex, query: string) =>
    (await search.search({ query, fields: ['title', 'tags'] })).rows.map((row) => row.id);

  // `lastStart` is set only at the end of the build, so `ready` is awaited before the index is
  // handed out.
  async function start(): Promise<SearchIndex> {
    index = new SearchIndex(db);
    await index.ready();
    return index;
  }

  async function restart(): Promise<SearchIndex> {
    // `close` writes the stored copy before it settles. Without the wait the next start could open
    // an older copy, or none.
    await index?.close();
    return start();
  }

  beforeEach(async () => {
    // Stored indexes are kept under the database's name, so a random name keeps one test from
    // finding another's copy.
    db = new PouchDB(`search-${Math.random().toString(36).slice(2)}`);
    await db.bulkDocs(FIXTURE);
  });

  afterEach(async () => {
    // The index is closed before its database is destroyed, because closing stops the change feed
    // that still reads from it.
    await index?.close();
    index = undefined;
    await db.destroy();
  });

  it('a restart takes over the stored index and reads only what changed while it was closed', async () => {
    const first = await start();
    // All six fixture documents count as read, the design document included, though it is skipped
    // when the changes are applied. The token document doesn't count, since `_local` documents are
    // not part of the changes feed.
    expect(first.lastStart).toEqual({ fromStored: false, changesRead: FIXTURE.length });
    await first.close();

    // While closed: one deck added, one renamed, one deleted.
    await db.put({ _id: 'd-9-1', type: 'deck', user_id: '9', title: 'Portuguese basics' });
    const verbs = await db.get('d-8-1');
    await db.put({ ...verbs, title: 'Italian verbs' });
    const chemistry = await db.get('d-8-2');
    await db.put({ ...chemistry, _deleted: true });

    const second = await start();
    // Three changes: d-9-1 added, d-8-1 renamed and d-8-2 deleted. The feed gives each changed
    // document once, and the six fixture writes lie before the stored sequence.
    expect(second.lastStart).toEqual({ fromStored: true, changesRead: 3 });
    expect(await find(second, 'portuguese')).toEqual(['d-9-1']);
    expect(await find(second, 'italian')).toEqual(['d-8-1']);
    expect(await find(second, 'french')).toEqual([]);
    expect(await find(second, 'chemistry')).toEqual([]);
    // What was there before is still found from the stored copy.
    expect(await find(second, 'organic')).toEqual([]);
    // Only d-7-2 holds "drinks", and it was not touched while the index was closed, so this hit
    // can't come from the three changes read.
    expect(await find(second, 'drinks')).toEqual(['d-7-2']);

    // Nothing changed since: nothing is read at all.
    const third = await restart();
    // Closing the second index stored the sequence reached with those three changes, so the third
    // start has nothing left to read.
    expect(third.lastStart).toEqual({ fromStored: true, changesRead: 0 });
    expect(await find(third, 'portuguese')).toEqual(['d-9-1']);
  });

  it('changes that arrive while running are in the copy the next start takes over', async () => {
    const first = await start();
    await db.put({ _id: 'd-9-2', type: 'deck', user_id: '9', title: 'Swahili greetings' });
    // Finding the deck shows that the change was applied before the restart, so the copy written
    // on closing must hold it.
    await vi.waitFor(async () => expect(await find(first, 'swahili')).toEqual(['d-9-2']));

    const second = await restart();
    expect(second.lastStart?.fromStored).toBe(true);
    // The live change was applied together with its own sequence. Had only the text been stored
    // and not the sequence, this start would read the change a second time.
    expect(second.lastStart?.changesRead).toBe(0);
    expect(await find(second, 'swahili')).toEqual(['d-9-2']);
  });

  // Each case builds its copy from the database's real token and sequence and spoils one thing:
  // the text, its shape, the version or the token. A rebuild can then be put down to that one
  // fault.
  it.each([
    [
      'text that is not an index',
      (token: string, seq: number) => ({
        version: STORED_INDEX_VERSION,
        token,
        seq,
        json: '{"index": 7',
      }),
    ],
    [
      'an index of another shape',
      (token: string, seq: number) => ({
        version: STORED_INDEX_VERSION,
        token,
        seq,
        json: '{"documentCount":"many"}',
      }),
    ],
    [
      'an older stored form',
      (token: string, seq: number) => ({ version: 0, token, seq, json: '{}' }),
    ],
    [
      'a copy made for another database of the same name',
      (_token: string, seq: number) => ({
        version: STORED_INDEX_VERSION,
        token: 'elsewhere',
        seq,
        json: '{}',
      }),
    ],
  ])('a stored copy holding %s is built anew, never trusted', async (_case, stored) => {
    // A first full run puts the token into the database. The copy it stores on closing is replaced
    // below.
    await (await start()).close();
    const token = ((await db.get('_local/search-index')) as unknown as { token: string }).token;
    // With the current sequence, a copy wrongly accepted would leave nothing to read, and
    // `changesRead` would be 0 instead of 6.
    const { update_seq } = await db.info();
    const store = new SearchIndexStore();
    // The index looks its copy up by `db.name`, so this overwrites the one just stored. The cast
    // lets the spoiled shapes through.
    await store.write(db.name, stored(token, update_seq as number) as never);
    store.close();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const again = await start();
    errors.mockRestore();

    expect(again.lastStart).toEqual({ fromStored: false, changesRead: FIXTURE.length });
    // Three decks and the card match by title or tag; the design document titled "Spanish" does
    // not count.
    expect(await find(again, 'spanish')).toHaveLength(4);
  });

  it('a deck arriving by replication is found, and still found from the stored copy', async () => {
    const first = await start();
    const account = await signUpRemote();
    const remote = new PouchDB(environment.couchURL, {
      skip_setup: true,
      fetch: proxyAuthFetch({ id: account.id, roles: [], couchdbToken: account.couchdbToken }),
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    const deckId = `d-${account.id}-1`;
    await putRemote(account, {
      _id: deckId,
      type: 'deck',
      user_id: account.id,
      title: 'Tundra birds',
    } as never);

    const sync = replicate(db, remote, account.id);
    try {
      await vi.waitFor(async () => expect(await find(first, 'tundra')).toEqual([deckId]), {
        timeout: 15000,
        interval: 50,
      });
    } finally {
      // Replication is stopped even when the wait fails. Its end is awaited and a rejection
      // ignored, so it no longer writes to `db` during the restart or the cleanup.
      sync.cancel();
      await Promise.resolve(sync).catch(() => undefined);
    }

    const second = await restart();
    expect(second.lastStart?.fromStored).toBe(true);
    expect(await find(second, 'tundra')).toEqual([deckId]);
  });

  it('a database destroyed and created again under the same name gets a fresh index', async () => {
    // Closing leaves a stored copy under this name, in a database of its own that outlives `db`.
    // The token goes with the destroyed database, so the new one gets another token and the old
    // copy no longer fits.
    await (await start()).close();
    await db.destroy();
    db = new PouchDB(db.name);
    await db.put({ _id: 'd-1-1', type: 'deck', title: 'Only deck' });

    const fresh = await start();
    // One change read, the single new deck, and nothing taken over from the six earlier documents.
    expect(fresh.lastStart).toEqual({ fromStored: false, changesRead: 1 });
    expect(await find(fresh, 'spanish')).toEqual([]);
    expect(await find(fresh, 'only')).toEqual(['d-1-1']);
  });
});
