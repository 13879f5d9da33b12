/*
 * Checks the sync size count from end to end: a temporary server is started for each test,
 * accounts sign up through the API, write documents through the CouchDB path and then read their
 * count from the account API. Each account therefore carries two sets of headers, one for each
 * path, both taken from the sign-up reply.
 */
import {
  startTempServer,
  tokenHeaders,
  uniqueAccount,
  type TempServer,
} from '../testing/temp-server';

interface Account {
  id: string;
  api: Record<string, string>;
  couch: Record<string, string>;
}

describe('GET /api/sync_size', () => {
  let api: TempServer;

  beforeEach(async () => {
    api = await startTempServer();
  });

  afterEach(async () => {
    await api.stop();
  });

  async function signUp(): Promise<Account> {
    const reply = await api.call('POST', '/api/auth', uniqueAccount());
    expect(reply.status).toBe(200);
    const id = String(reply.body.data.id);
    return {
      id,
      api: tokenHeaders(reply),
      couch: {
        'X-Auth-CouchDB-UserName': id,
        'X-Auth-CouchDB-Token': reply.headers.get('X-Auth-CouchDB-Token') ?? '',
      },
    };
  }

  // The number at the end of each id starts at `from`, so a later batch can avoid ids already
  // written: docs(id, 3, 10) ends in 10, 11 and 12.
  const docs = (owner: string, count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      _id: `c-${owner}-d-${owner}-1-${from + i}`,
      user_id: owner,
      deck_id: `d-${owner}-1`,
      type: 'card',
    }));

  async function write(account: Account, body: object[]): Promise<{ id: string; rev: string }[]> {
    const reply = await api.call(
      'POST',
      '/couch/flashcards/_bulk_docs',
      { docs: body },
      account.couch,
    );
    // In CouchDB's protocol this status covers the request as a whole; a refused document is
    // reported in its own row of the answer.
    expect(reply.status).toBe(201);
    return reply.body;
  }

  const size = async (account: Account) => {
    const reply = await api.call('GET', '/api/sync_size', undefined, account.api);
    expect(reply.status).toBe(200);
    // A count the server could complete carries no partial flag.
    expect(Object.keys(reply.body)).toEqual(['documents']);
    return reply.body.documents as number;
  };

  it("counts each account's own live documents, following writes and deletions", async () => {
    const [me, other] = [await signUp(), await signUp()];
    expect(await size(me)).toBe(0);

    const written = await write(me, docs(me.id, 5));
    await write(other, docs(other.id, 2));
    // Counted as soon as written: the answer waits for the index to catch up.
    expect([await size(me), await size(other)]).toEqual([5, 2]);

    // Five were written; one is deleted through its current revision and three get new ids, so 5 -
    // 1 + 3 = 7.
    await write(me, [
      { ...docs(me.id, 1)[0], _rev: written[0].rev, _deleted: true },
      ...docs(me.id, 3, 10),
    ]);
    expect(await size(me)).toBe(7);
    expect(await size(other)).toBe(2);
  });

  it('counts what the database already held when the server starts', async () => {
    const me = await signUp();
    await write(me, docs(me.id, 4));

    // The data directory survives the restart, so the four documents are found on disk rather than
    // seen as new writes.
    await api.restart();

    expect(await size(me)).toBe(4);
  });

  it('answers only a signed-in caller', async () => {
    const reply = await api.call('GET', '/api/sync_size');
    expect(reply.status).toBe(401);
  });
});
