/*
 * Sends documents to one running test server as a signed-in user and checks which are taken and
 * which are refused with a 400 whose reason names the faulty field. Builder functions produce a
 * valid card, schedule or review log, and each case overrides just enough to break it. The server
 * and its database last for the whole suite, so what one test stores is there for the next: tests
 * that reuse an id remove the document again, the others use ids of their own.
 */
import { CouchTestServer, as, deck } from './couch-test-kit';

/**
 * Digits held as text, because the ownership check compares user ids as strings and treats an
 * all-digit document id as an account's.
 */
const ALICE = '42';

describe('documents that break the shapes the app reads', () => {
  let server: CouchTestServer;

  beforeAll(async () => {
    server = await CouchTestServer.start();
  });

  afterAll(() => server.stop());

  // `extra` is spread last, so a case can replace any field, the id included. With n = '3' the id
  // is c-42-d-42-1-3.
  const card = (n: string, extra: object = {}) => ({
    _id: `c-${ALICE}-d-${ALICE}-1-${n}`,
    type: 'card',
    deck_id: `d-${ALICE}-1`,
    user_id: ALICE,
    term: 'gato',
    definition: 'cat',
    ...extra,
  });

  // The id card('1') would have. A schedule's id is 'sched-42-' followed by this whole id, so
  // `_id` and `card_id` have to change together to stay valid.
  const CARD_ID = `c-${ALICE}-d-${ALICE}-1-1`;
  const schedule = (extra: object = {}) => ({
    _id: `sched-${ALICE}-${CARD_ID}`,
    type: 'schedule',
    user_id: ALICE,
    card_id: CARD_ID,
    deck_id: `d-${ALICE}-1`,
    due: '2026-06-04T08:00:00.000Z',
    stability: 3.1,
    difficulty: 5.2,
    elapsed_days: 0,
    scheduled_days: 3,
    learning_steps: 0,
    reps: 2,
    lapses: 0,
    state: 2,
    last_review: '2026-06-01T08:00:00.000Z',
    updated_at: '2026-06-01T08:00:00.000Z',
    ...extra,
  });
  const entry = (extra: object = {}) => ({
    card_id: CARD_ID,
    deck_id: `d-${ALICE}-1`,
    rating: 3,
    at: '2026-06-01T08:00:00.000Z',
    state: 0,
    scheduled_days: 0,
    source: 'play',
    ...extra,
  });
  // The day stands both in the id and in `day`. The 'June' case below changes both, so that the
  // day itself is at fault and not a mismatch between the two.
  const reviewLog = (extra: object = {}) => ({
    _id: `revlog-${ALICE}-2026-06-01`,
    type: 'review_log',
    user_id: ALICE,
    day: '2026-06-01',
    entries: [entry()],
    updated_at: '2026-06-01T08:00:00.000Z',
    ...extra,
  });

  // The last column is text the refusal's reason must contain, usually the field's name.
  it.each([
    ['a schedule under another card', schedule({ _id: `sched-${ALICE}-c-1` }), 'schedule id'],
    ['a schedule without its card', schedule({ card_id: undefined }), 'card_id'],
    ['a schedule whose due is no time', schedule({ due: 'tomorrow' }), 'due'],
    ['a schedule with a text stability', schedule({ stability: '3' }), 'stability'],
    ['a schedule with a fractional reps', schedule({ reps: 1.5 }), 'reps'],
    ['a schedule in state 7', schedule({ state: 7 }), 'state'],
    ['a schedule practiced on no day', schedule({ practiced_on: 'today' }), 'practiced_on'],
    ['a log under another day', reviewLog({ _id: `revlog-${ALICE}-2026-06-02` }), 'review log id'],
    ['a log of no day', reviewLog({ day: 'June', _id: `revlog-${ALICE}-June` }), 'day'],
    ['a log whose entries are an object', reviewLog({ entries: {} }), 'entries'],
    ['a log with a rating of 5', reviewLog({ entries: [entry(), entry({ rating: 5 })] }), 'rating'],
    ['a log entry without a card', reviewLog({ entries: [entry({ card_id: 1 })] }), 'card_id'],
    ['a log entry at no time', reviewLog({ entries: [entry({ at: 'now' })] }), 'at'],
  ])('refuses %s', async (_, doc, field) => {
    // The JSON round trip drops keys set to undefined, so `card_id: undefined` reaches the server
    // as a missing field.
    const response = await server.request('PUT', `/${encodeURIComponent(doc._id)}`, {
      as: as(ALICE),
      body: JSON.parse(JSON.stringify(doc)) as object,
    });
    // A 400 and not a 403: these documents carry Alice's own user_id, so ownership is not what
    // stops them.
    expect(response.status).toBe(400);
    expect(String(response.body.reason)).toContain(field);
  });

  it.each([
    ['a schedule', schedule()],
    [
      'a practiced schedule',
      schedule({ practiced_on: '2026-06-01', _id: `sched-${ALICE}-${CARD_ID}` }),
    ],
    ['a day log', reviewLog()],
  ])('takes %s as the app writes it, and only from its owner', async (_, doc) => {
    // The other user goes first, while nothing is stored, so the 403 can only come from the
    // user_id in the body. Alice's write then succeeds without a `_rev`, which also shows that the
    // refused one left nothing behind.
    const foreign = await server.request('PUT', `/${encodeURIComponent(doc._id)}`, {
      as: as('43'),
      body: doc,
    });
    expect(foreign.status).toBe(403);
    const response = await server.request('PUT', `/${encodeURIComponent(doc._id)}`, {
      as: as(ALICE),
      body: doc,
    });
    expect(response.status).toBe(201);
    // The first two cases share one id; without this removal the second write, which names no
    // `_rev`, would be a conflict instead of a 201.
    await server.db.remove(await server.db.get(doc._id));
  });

  it('takes a schedule deleted with its deck, state and mark kept, and its return, from its owner', async () => {
    // The id gets a suffix, and `card_id` gets the same one on the next line, so the two still
    // agree.
    const doc = schedule({ _id: `sched-${ALICE}-${CARD_ID}-deck` });
    doc.card_id = `${CARD_ID}-deck`;
    const path = `/${encodeURIComponent(doc._id)}`;
    const stored = await server.request('PUT', path, { as: as(ALICE), body: doc });
    expect(stored.status).toBe(201);
    // A deletion that keeps every field, not a bare tombstone: the owner has to stay readable on
    // it.
    const deletion = { ...doc, _rev: stored.body.rev, _deleted: true, deleted_with_deck: true };
    expect((await server.request('PUT', path, { as: as('43'), body: deletion })).status).toBe(403);
    // Deletes through the bulk route, while the other writes of this test use PUT; the new
    // revision is therefore read from the first result row.
    const deleted = await server.request('POST', '/_bulk_docs', {
      as: as(ALICE),
      body: { docs: [deletion] },
    });
    expect(deleted.status).toBe(201);
    // The revision is named because a plain get answers 404 for a deleted document.
    const tombstone = await server.db.get(doc._id, { rev: deleted.body[0].rev });
    expect(tombstone).toMatchObject({ deleted_with_deck: true, reps: 2, user_id: ALICE });

    // The deck came back: the schedule is written back on top of its deletion.
    const restored = await server.request('PUT', path, {
      as: as(ALICE),
      body: { ...doc, _rev: deleted.body[0].rev },
    });
    // Naming the tombstone's revision as the parent makes the document live again under the same
    // id.
    expect(restored.status).toBe(201);
    expect(await server.db.get(doc._id)).toMatchObject({ reps: 2, state: 2 });
    await server.db.remove(await server.db.get(doc._id));
  });

  // The owner given as the number 42 passes the ownership check, which turns numbers into text, so
  // its 400 shows that the shape check wants text.
  it.each([
    ['a deck whose tags are text', deck(ALICE, 10, { tags: 'spanish' }), 'tags'],
    ['a deck whose tags are an object', deck(ALICE, 11, { tags: { title: 'x' } }), 'tags'],
    ['a deck with a null tag', deck(ALICE, 12, { tags: [null] }), 'tags'],
    ['a deck with a tag without title', deck(ALICE, 13, { tags: [{ handle: 'x' }] }), 'tags'],
    ['a deck whose title is a number', deck(ALICE, 14, { title: 7 }), 'title'],
    ['a deck without a title', { ...deck(ALICE, 15), title: null }, 'title'],
    ['a deck id of another shape', { ...deck(ALICE, 17), _id: 'deck-42-17' }, 'deck id'],
    ['an owner that is a number', { ...deck(ALICE, 18), user_id: 42 }, 'user_id'],
    ['collaborators as text', deck(ALICE, 19, { collaborator_ids: ALICE }), 'collaborator_ids'],
    ['a card whose side is an object', card('1', { term: { text: 'x' } }), 'term'],
    ['a card without its deck', card('2', { deck_id: undefined }), 'deck_id'],
    [
      'a folder whose title is a list',
      { _id: `f-${ALICE}-1`, type: 'folder', user_id: ALICE, title: ['x'] },
      'title',
    ],
  ])('refuses %s with a 400 naming the field, alone or in a batch', async (_, doc, field) => {
    // Turns the undefined `deck_id` of card '2' into a missing key, for the single write and the
    // batch alike.
    const body = JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
    const single = await server.request('PUT', `/${encodeURIComponent(String(body['_id']))}`, {
      as: as(ALICE),
      body,
    });
    expect(single.status).toBe(400);
    expect(single.body).toMatchObject({ error: 'bad_request' });
    expect(String(single.body.reason)).toContain(field);

    // A replication batch with one such document among good ones writes none of them.
    const good = deck(ALICE, `${Date.now()}`);
    // The good deck comes first, so a server that wrote documents one by one until the first bad
    // one would be caught by the 404 check below.
    const batch = await server.request('POST', '/_bulk_docs', {
      as: as(ALICE),
      body: { docs: [good, body] },
    });
    expect(batch.status).toBe(400);
    expect(String(batch.body.reason)).toContain(field);
    await expect(server.db.get(good._id)).rejects.toMatchObject({ status: 404 });
    await expect(server.db.get(String(body['_id']))).rejects.toMatchObject({ status: 404 });
  });

  it('takes the documents the app writes, the welcome deck and deletions included', async () => {
    // The user document's id has to be the user's own id, and the last document has no type at
    // all, so an unknown kind must pass.
    const docs = [
      deck(ALICE, 20, { tags: [{ title: 'Spanish', handle: 'spanish', type: 'tag' }] }),
      deck(ALICE, '21-default', { collaborator_ids: [ALICE] }),
      card('3', { tags: [] }),
      { _id: `f-${ALICE}-2`, type: 'folder', user_id: ALICE, title: 'Mine' },
      { _id: `${ALICE}`, type: 'user', user_id: ALICE, full_name: 'Alice' },
      { _id: `x-${ALICE}-1`, user_id: ALICE, note: 'a type the app does not know' },
    ];
    const written = await server.request('POST', '/_bulk_docs', { as: as(ALICE), body: { docs } });
    expect(written.status).toBe(201);
    expect(written.body).toHaveLength(docs.length);
    // A bulk write can answer 201 and still report failures row by row, so each row is checked.
    for (const row of written.body as { ok?: boolean }[]) expect(row.ok).toBe(true);

    // A misshapen document already stored can still be deleted.
    const stored = await server.db.put(deck(ALICE, 22, { tags: 'legacy' }));
    // The deck was put straight into the database, past the request checks. Text tags are refused
    // on a live deck, as in the cases above, but must not block its deletion.
    const removed = await server.request('PUT', `/${stored.id}`, {
      as: as(ALICE),
      body: { ...deck(ALICE, 22, { tags: 'legacy' }), _rev: stored.rev, _deleted: true },
    });
    expect(removed.status).toBe(201);
  });
});
