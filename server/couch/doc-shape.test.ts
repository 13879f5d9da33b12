import { CouchTestServer, as, deck } from './couch-test-kit';

const ALICE = '42';

describe('documents that break the shapes the app reads', () => {
  let server: CouchTestServer;

  beforeAll(async () => {
    server = await CouchTestServer.start();
  });

  afterAll(() => server.stop());

  const card = (n: string, extra: object = {}) => ({
    _id: `c-${ALICE}-d-${ALICE}-1-${n}`,
    type: 'card',
    deck_id: `d-${ALICE}-1`,
    user_id: ALICE,
    term: 'gato',
    definition: 'cat',
    ...extra,
  });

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
    for (const row of written.body as { ok?: boolean }[]) expect(row.ok).toBe(true);

    // A misshapen document already stored can still be deleted.
    const stored = await server.db.put(deck(ALICE, 22, { tags: 'legacy' }));
    const removed = await server.request('PUT', `/${stored.id}`, {
      as: as(ALICE),
      body: { ...deck(ALICE, 22, { tags: 'legacy' }), _rev: stored.rev, _deleted: true },
    });
    expect(removed.status).toBe(201);
  });
});
