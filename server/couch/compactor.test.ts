/*
 * Saves one card with a large picture over and over through a CouchTestServer and checks that the
 * database compacts itself, while a client asking for a compaction gets 403. Both tests share one
 * server.
 */
import { CouchTestServer, as } from './couch-test-kit';

const ALICE = '42';

describe('the server database compacting itself', () => {
  let server: CouchTestServer;

  beforeAll(async () => {
    server = await CouchTestServer.start();
  });

  afterAll(() => server.stop());

  it('drops replaced revisions of a card whose 150 KB picture is saved 50 times', async () => {
    // Lowered so that the test crosses it: each body is a little over 153,600 bytes, so the
    // 5,242,880 bytes are reached at about the 35th of the 50 saves.
    server.couch.compactor.afterBytes = 5 * 1024 * 1024;
    const picture = `<img src="data:image/png;base64,${'A'.repeat(150 * 1024)}">`;
    const id = `c-${ALICE}-d-${ALICE}-1-1`;
    let rev: string | undefined;
    const revs: string[] = [];
    for (let save = 0; save < 50; save++) {
      const { status, body } = await server.request('PUT', `/${id}`, {
        as: as(ALICE),
        body: {
          _id: id,
          ...(rev ? { _rev: rev } : {}),
          type: 'card',
          user_id: ALICE,
          deck_id: `d-${ALICE}-1`,
          term: `save ${save}`,
          termHtml: picture,
        },
      });
      expect(status).toBe(201);
      rev = body.rev as string;
      revs.push(rev);
    }
    // The write that starts a compaction does not wait for it, so the checks below must.
    await server.couch.compactor.idle();

    expect(server.couch.compactor.completed).toBeGreaterThan(0);
    await expect(server.db.get(id, { rev: revs[0] })).rejects.toMatchObject({ status: 404 });
    expect(await server.db.get(id)).toMatchObject({ _rev: rev, term: 'save 49' });
  });

  it('still refuses a client that asks for a compaction', async () => {
    const { status } = await server.request('POST', '/_compact', { as: as(ALICE), body: {} });
    expect(status).toBe(403);
  });
});
