/*
 * Checks that a running server holds the app's views as design documents and answers queries from
 * them. The tests share one temporary server and one signed-up user, whose documents are written
 * once beforehand, and the expected rows and counts are built from those ids. The last test closes
 * and restarts that server, so it disturbs state the others use.
 */
import PouchDB from 'pouchdb';
import { join } from 'node:path';
import { designDoc } from '../src/app/store/view';
import { APP_VIEWS } from './app-views';
import { startTempServer, type TempServer } from './testing/temp-server';
import { couchClient, signUpUser, type TestUser } from './testing/test-users';

/**
 * Kept in sorted order, because the test sorts the names in APP_VIEWS before comparing; a new view
 * has to be added here too.
 */
const EXPECTED_VIEWS = [
  'by_username',
  'cards_by_deck',
  'cards_count',
  'decks_by_folder',
  'decks_by_tag',
  'decks_with_relationships',
  'folder_by_id',
  'folders_by_user',
  'folders_count_by_user',
  'likes_by_user',
  'likes_count',
  'tags_by_handle',
  'tags_by_user',
];

describe("the app's views on the server", () => {
  let api: TempServer;
  let ann: TestUser;
  let remote: PouchDB.Database;

  beforeAll(async () => {
    api = await startTempServer();
    ann = await signUpUser(api);
    remote = couchClient(api, ann);
    const id = ann.id;
    await remote.bulkDocs([
      { _id: id, type: 'user', user_id: id, username: ann.username, full_name: 'Ann' },
      { _id: `f-${id}-1`, type: 'folder', user_id: id, title: 'Bio', collaborator_ids: [id] },
      {
        _id: `d-${id}-1`,
        type: 'deck',
        user_id: id,
        title: 'Cells',
        original_deck_id: `d-${id}-1`,
        folder_id: `f-${id}-1`,
      },
      ...[1, 2].map((n) => ({
        _id: `c-${id}-d-${id}-1-${n}`,
        type: 'card',
        user_id: id,
        deck_id: `d-${id}-1`,
        folder_id: `f-${id}-1`,
      })),
    ]);
  });

  afterAll(() => api.stop());

  it('installs one design document per view, exactly as the app writes it', async () => {
    expect(APP_VIEWS.map((view) => view.name).sort()).toEqual(EXPECTED_VIEWS);
    for (const view of APP_VIEWS) {
      const stored = await couchClient(api).get(`_design/${view.name}`);
      const { _rev: _ignored, ...content } = stored;
      expect(content).toEqual(designDoc(view));
    }
  });

  it('answers view queries through /couch with linked documents and counts', async () => {
    const id = ann.id;
    const { rows } = await remote.query('decks_with_relationships', {
      startkey: [`d-${id}-`],
      endkey: [`d-${id}-\uffff`],
      include_docs: true,
    });
    // The second part of the key is a position: 0 for the deck, 1 for its user, 2 for its folder,
    // 3 for a card. With include_docs a row carries the document it links to, so one query returns
    // the deck with its owner, folder and cards in this order.
    expect(rows.map((row) => [row.key[1], row.doc?._id])).toEqual([
      [0, `d-${id}-1`],
      [1, id],
      [2, `f-${id}-1`],
      [3, `c-${id}-d-${id}-1-1`],
      [3, `c-${id}-d-${id}-1-2`],
    ]);
    const counted = await couchClient(api).query('cards_count', {
      key: `d-${id}-1`,
      reduce: true,
      group: true,
    });
    expect(counted.rows).toEqual([{ key: `d-${id}-1`, value: 2 }]);
  });

  it('puts its own view back at start when the stored one was changed', async () => {
    // changed in the database files while the server was down: HTTP never writes one
    await api.server.close();
    const files = new PouchDB(join(api.dataDir, 'couch', 'flashcards'));
    try {
      const stored = await files.get('_design/cards_count');
      // Spreading the stored document keeps its _rev, without which the put would be refused as a
      // conflict.
      await files.put({
        ...stored,
        views: { cards_count: { map: 'function (doc) { emit(doc._id); }', reduce: '_count' } },
      });
    } finally {
      await files.close();
    }

    await api.restart();
    const { _rev: _ignored, ...content } = await couchClient(api).get('_design/cards_count');
    expect(content).toEqual(designDoc(APP_VIEWS.find((view) => view.name === 'cards_count')!));
    // Under the altered map each document would be its own key with a count of 1; a single row
    // with 2 shows that the index follows the app's map again.
    const counted = await couchClient(api).query('cards_count', { reduce: true, group: true });
    expect(counted.rows).toEqual([{ key: `d-${ann.id}-1`, value: 2 }]);
  });
});
