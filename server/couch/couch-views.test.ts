/*
 * Runs view queries and document reads against a started test server, mostly through a remote
 * PouchDB client acting as user 42. The setup installs two design documents and stores a folder,
 * decks and cards once, and the tests share them. The last test replaces the card view with one
 * that has two-part keys, so it has to stay last: the tests before it expect one-part keys.
 */
import { CouchTestServer, as, deck } from './couch-test-kit';

/**
 * The key is an array of one element, so queries pass ['d-42-a'] and not the bare id. The null
 * value is enough because _count counts rows.
 */
const CARDS_BY_DECK = {
  _id: '_design/cards_by_deck',
  views: {
    cards_by_deck: {
      map: "function (doc) { if (doc.type === 'card') emit([doc.deck_id], null); }",
      reduce: '_count',
    },
  },
};

// a deck's row links to its folder, so include_docs gives the folder
const FOLDER_OF_DECK = {
  _id: '_design/folder_of_deck',
  views: {
    folder_of_deck: {
      map: "function (doc) { if (doc.type === 'deck') emit(doc._id, { _id: doc.folder_id }); }",
    },
  },
};

/**
 * card('d-42-a', 1) gets the id c-42-d-42-a-1; the owner is 42 whichever deck is named.
 */
const card = (deckId: string, n: number) => ({
  _id: `c-42-${deckId}-${n}`,
  type: 'card',
  deck_id: deckId,
  user_id: '42',
});

describe('couch endpoint queries', () => {
  let server: CouchTestServer;
  let remote: PouchDB.Database;

  beforeAll(async () => {
    server = await CouchTestServer.start();
    await server.couch.installDesignDocs([CARDS_BY_DECK, FOLDER_OF_DECK]);
    // Deck b links to a folder that is never stored, and user 420's deck must stay out of the
    // ranges on 'd-42-' below.
    await server.db.bulkDocs([
      { _id: 'f-42-a', type: 'folder', title: 'A', user_id: '42' },
      deck('42', 'a', { folder_id: 'f-42-a' }),
      deck('42', 'b', { folder_id: 'f-42-gone' }),
      deck('420', 'a', { folder_id: 'f-42-a' }),
      card('d-42-a', 1),
      card('d-42-a', 2),
      card('d-42-b', 1),
    ]);
    remote = server.remote(as('42'));
  });

  afterAll(() => server.stop());

  it('counts with _count: grouped, by key, and nothing for an unknown key', async () => {
    const grouped = await remote.query('cards_by_deck', { reduce: true, group: true });
    expect(grouped.rows).toEqual([
      { key: ['d-42-a'], value: 2 },
      { key: ['d-42-b'], value: 1 },
    ]);
    // Without group, both rows of the deck are reduced to one row with a null key.
    const one = await server.remote().query('cards_by_deck', { key: ['d-42-a'], reduce: true });
    expect(one.rows).toEqual([{ key: null, value: 2 }]);
    // An unknown key gives no row at all, not a row with the count 0.
    const none = await remote.query('cards_by_deck', { key: ['d-42-x'], reduce: true });
    expect(none.rows).toEqual([]);
    const keyed = await remote.query('cards_by_deck', { keys: [['d-42-b']], reduce: false });
    expect(keyed.rows.map((row) => row.id)).toEqual(['c-42-d-42-b-1']);
  });

  it('selects a prefix range of array keys', async () => {
    const { rows } = await remote.query('cards_by_deck', {
      startkey: ['d-42-a'],
      endkey: ['d-42-a\uffff'],
      reduce: false,
    });
    expect(rows.map((row) => row.id)).toEqual(['c-42-d-42-a-1', 'c-42-d-42-a-2']);
  });

  it('includes linked documents, and none where the link points nowhere', async () => {
    const { rows } = await remote.query('folder_of_deck', {
      startkey: 'd-42-',
      endkey: 'd-42-\uffff',
      include_docs: true,
    });
    // With a linked document, row.id still names the deck that emitted the row, while row.doc is
    // the folder.
    expect(rows.map((row) => [row.id, row.doc?._id ?? null])).toEqual([
      ['d-42-a', 'f-42-a'],
      ['d-42-b', null],
    ]);
  });

  it('reads all documents by ids in the order given and by an id range', async () => {
    const byIds = await server
      .remote()
      .allDocs({ keys: ['d-42-b', 'nope', 'd-42-a'], include_docs: true });
    // A missing id keeps its place in the answer as a row with an error.
    expect(byIds.rows.map((row) => ('error' in row ? row.error : row.doc?._id))).toEqual([
      'd-42-b',
      'not_found',
      'd-42-a',
    ]);
    const range = await remote.allDocs({
      startkey: 'd-42-',
      endkey: 'd-42-\uffff',
      include_docs: true,
    });
    expect(range.rows.map((row) => row.doc?._id)).toEqual(['d-42-a', 'd-42-b']);
  });

  it('gives a client that writes its view before the query a conflict, then the rows', async () => {
    // The put carries no _rev although the document exists. The catch turns the rejection into a
    // value to check.
    const failure = await remote
      .put({ ...CARDS_BY_DECK })
      .catch((error: { name?: string }) => error);
    expect(failure).toMatchObject({ name: 'conflict', status: 409 });
    const { rows } = await remote.query('cards_by_deck', { reduce: true, group: true });
    expect(rows).toHaveLength(2);
  });

  it('keeps an installed design document, and replaces one whose content changed', async () => {
    const before = await server.db.get('_design/cards_by_deck');
    await server.couch.installDesignDocs([CARDS_BY_DECK]);
    // An unchanged revision shows that nothing was written.
    expect((await server.db.get('_design/cards_by_deck'))._rev).toBe(before._rev);

    const counting = {
      ...CARDS_BY_DECK,
      views: {
        cards_by_deck: {
          ...CARDS_BY_DECK.views.cards_by_deck,
          map: "function (doc) { if (doc.type === 'card') emit([doc.deck_id, doc.user_id], null); }",
        },
      },
    };
    await server.couch.installDesignDocs([counting]);
    const { rows } = await remote.query('cards_by_deck', { reduce: true, group: true });
    // Grouping uses the whole key, now deck and user.
    expect(rows[0]).toEqual({ key: ['d-42-a', '42'], value: 2 });
    await expect(server.couch.installDesignDocs([{ _id: 'd-42-a' }])).rejects.toThrow();
  });
});
