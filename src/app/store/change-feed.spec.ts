/*
 * Tests the two ways of listening to the database: a plain feed and one narrowed by a view's map
 * function. Each test opens feeds, waits for their ready promise, writes documents and then polls
 * the collected changes, because delivery is asynchronous. Feeds a test leaves open go into a
 * shared list, so that the teardown can cancel them before the database is destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { openChangeFeed, openViewChangeFeed, type Change, type ChangeFeed } from './change-feed';
import { DataProvider } from './data-provider';
import type { ViewDefinition } from './view';

const DECKS: ViewDefinition = {
  name: 'test_feed_decks',
  map: `function (doc) { if (doc.type === 'deck') emit(doc._id, null); }`,
};

describe('change feeds', () => {
  let data: DataProvider;
  let feeds: ChangeFeed[];
  let changes: Change[];

  const listen = (change: Change) => changes.push(change);

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data = TestBed.inject(DataProvider);
    feeds = [];
    changes = [];
  });

  afterEach(async () => {
    feeds.forEach((feed) => feed.cancel());
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('opened at "now" delivers only what is written afterwards, with the documents', async () => {
    await data.local.bulkDocs([
      { _id: 'd-7-old', type: 'deck', title: 'Before' },
      { _id: 'c-7-old', type: 'card' },
    ]);
    const feed = openChangeFeed(data.local, listen);
    feeds.push(feed);
    // A feed's starting point is settled only once ready resolves. Writing earlier would leave it
    // open whether the new document falls before or after "now".
    await feed.ready;

    await data.local.put({ _id: 'd-7-new', type: 'deck', title: 'After' });
    // Read for its current _rev, without which the edit would be a conflict. The edit brings a
    // document older than the feed into it, while the untouched c-7-old never appears.
    const old = await data.local.get('d-7-old');
    await data.local.put({ ...old, title: 'Edited' });

    await vi.waitFor(() => expect(changes).toHaveLength(2));
    expect(changes.map((change) => [change.id, change.doc?.['title']])).toEqual([
      ['d-7-new', 'After'],
      ['d-7-old', 'Edited'],
    ]);
  });

  it('restricted to a view passes only emitting documents and delivers deletions', async () => {
    const feed = openViewChangeFeed(data, DECKS, listen);
    feeds.push(feed);
    await feed.ready;
    // By the time the feed is ready, the view's design document has been stored in the local
    // database.
    expect(await data.local.get('_design/test_feed_decks')).toBeTruthy();

    const written = await data.local.put({ _id: 'd-7-1', type: 'deck', title: 'Verbs' });
    await data.local.put({ _id: 'c-7-d-7-1-1', type: 'card', deck_id: 'd-7-1' });
    await data.local.put({ _id: 'f-7-1', type: 'folder' });
    // A deletion keeps the fields, so the view's map still recognises the deck.
    await data.local.put({
      _id: 'd-7-1',
      _rev: written.rev,
      type: 'deck',
      title: 'Verbs',
      _deleted: true,
    });

    // Four writes give two changes: the card and the folder emit nothing in this view, leaving the
    // deck's creation and its deletion.
    await vi.waitFor(() => expect(changes).toHaveLength(2));
    const [added, deleted] = changes;
    expect(added).toMatchObject({ id: 'd-7-1', doc: { title: 'Verbs' } });
    expect(added.deleted).toBeFalsy();
    expect(deleted).toMatchObject({
      id: 'd-7-1',
      deleted: true,
      doc: { _id: 'd-7-1', _deleted: true, type: 'deck' },
    });
  });

  it('delivers nothing once cancelled, also when cancelled before it was ready', async () => {
    const early = openChangeFeed(data.local, listen);
    early.cancel();
    const late = openChangeFeed(data.local, listen);
    // The ready promise of a feed cancelled early must still settle, or this wait would hang.
    await Promise.all([early.ready, late.ready]);
    late.cancel();

    // An empty list proves nothing by itself, as the change might just be late. The control feed
    // shows that the write was delivered before the cancelled listeners are checked.
    const control: Change[] = [];
    const open = openChangeFeed(data.local, (change) => control.push(change));
    feeds.push(open);
    await open.ready;
    await data.local.put({ _id: 'd-7-1', type: 'deck' });

    await vi.waitFor(() => expect(control).toHaveLength(1));
    expect(changes).toEqual([]);
  });

  it('share one database feed between listeners, each from its own start', async () => {
    // The spy still calls the real method and is set before the first feed opens, so it sees every
    // live subscription counted below.
    const opened = vi.spyOn(data.local, 'changes');
    const first: Change[] = [];
    const cards: Change[] = [];
    // The view's design document is a change too; only the test's own writes are counted.
    const a = openChangeFeed(data.local, (change) => {
      if (!change.id.startsWith('_design/')) first.push(change);
    });
    const b = openViewChangeFeed(
      data,
      { ...DECKS, name: 'test_feed_cards', map: DECKS.map.replace("'deck'", "'card'") },
      (change) => cards.push(change),
    );
    feeds.push(a, b);
    await Promise.all([a.ready, b.ready]);
    await data.local.put({ _id: 'd-7-1', type: 'deck' });
    await data.local.put({ _id: 'c-7-d-7-1-1', type: 'card' });
    await vi.waitFor(() => expect(first).toHaveLength(2));
    // Joins while the shared feed is already running and must start from its own "now": it gets
    // the third write, but not the two before it.
    const late = openChangeFeed(data.local, listen);
    feeds.push(late);
    await late.ready;
    await data.local.put({ _id: 'c-7-d-7-1-2', type: 'card' });

    await vi.waitFor(() => expect(changes.map((change) => change.id)).toEqual(['c-7-d-7-1-2']));
    await vi.waitFor(() => expect(first).toHaveLength(3));
    expect(cards.map((change) => change.id)).toEqual(['c-7-d-7-1-1', 'c-7-d-7-1-2']);
    const live = opened.mock.calls.filter(([options]) => options?.live);
    expect(live).toHaveLength(1);

    // The others keep hearing after one leaves, and a throwing listener stops no one.
    a.cancel();
    const throwing = openChangeFeed(data.local, () => {
      throw new Error('listener failed');
    });
    feeds.push(throwing);
    await throwing.ready;
    await data.local.put({ _id: 'c-7-d-7-1-3', type: 'card' });
    await vi.waitFor(() => expect(changes).toHaveLength(2));
    // The cancelled feed stays at its three earlier changes, while the card feed has gone from two
    // to three.
    expect(first).toHaveLength(3);
    expect(cards).toHaveLength(3);
  });
});
