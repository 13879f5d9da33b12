/*
 * Compares two answers to the same pull: one from the owner index and one from the database's own
 * filtered feed. Both requests use the same address, and an extra query parameter decides which
 * side replies. Accounts sign up through the API and then write and pull with the token headers
 * they received. Pages are compared by id, revisions and deletion.
 */
import {
  startTempServer,
  uniqueAccount,
  type Reply,
  type TempServer,
} from '../testing/temp-server';

interface Account {
  id: string;
  couch: Record<string, string>;
}

interface Changes {
  results: { seq: number; id: string; changes: { rev: string }[]; deleted?: boolean }[];
  last_seq: number;
  pending?: number;
}

describe("the owner's pull feed", () => {
  let api: TempServer;

  beforeAll(async () => {
    api = await startTempServer();
  });

  afterAll(async () => {
    await api.stop();
  });

  async function signUp(): Promise<Account> {
    const reply = await api.call('POST', '/api/auth', uniqueAccount());
    const id = String(reply.body.data.id);
    return {
      id,
      couch: {
        'X-Auth-CouchDB-UserName': id,
        'X-Auth-CouchDB-Token': reply.headers.get('X-Auth-CouchDB-Token') ?? '',
      },
    };
  }

  // The reply lists its results in the order of docs, so written[1] below holds the revision of
  // mine[1].
  const write = async (account: Account, docs: object[]) => {
    const reply = await api.call('POST', '/couch/flashcards/_bulk_docs', { docs }, account.couch);
    expect(reply.status).toBe(201);
    return reply.body as { id: string; rev: string }[];
  };

  /** The pull's request; `extra` makes the database's own filtered feed answer instead. */
  const changes = async (account: Account, params: string, extra = ''): Promise<Changes> => {
    const reply: Reply = await api.call(
      'GET',
      `/couch/flashcards/_changes?style=all_docs&filter=sync/by_user&user_id=${account.id}&${params}${extra}`,
      undefined,
      account.couch,
    );
    expect(reply.status).toBe(200);
    return reply.body as Changes;
  };
  // The owner feed passes on any request with a parameter it does not know, and conflicts is one
  // of those. The value false asks for nothing extra, so the rows stay comparable.
  const byDatabase = '&conflicts=false';
  // Leaves out the sequence numbers and turns a missing deleted flag into false, so that both
  // sources give equal rows.
  const shape = (page: Changes) =>
    page.results.map(({ id, changes, deleted }) => ({ id, changes, deleted: !!deleted }));

  it('gives what the database feed gives: own changes in order, deletions with their owner, in pages', async () => {
    const [me, other] = [await signUp(), await signUp()];
    const mine = Array.from({ length: 5 }, (_, n) => ({
      _id: `d-${me.id}-${n}`,
      user_id: me.id,
      type: 'deck',
      title: `Deck ${n}`,
    }));
    const written = await write(me, mine);
    // This write falls between the first user's writes, so the other account's deck would show up
    // in the middle of the list if the owner were not respected.
    await write(other, [{ _id: `d-${other.id}-1`, user_id: other.id, type: 'deck' }]);
    // An edit moves a deck to the end; a deletion keeps the owner, so it is pulled too.
    await write(me, [
      { ...mine[1], _rev: written[1].rev, title: 'Edited' },
      { ...mine[2], _rev: written[2].rev, _deleted: true },
    ]);

    const whole = await changes(me, 'since=0');
    expect(shape(whole)).toEqual(shape(await changes(me, 'since=0', byDatabase)));
    // Each document appears once, at its latest change: decks 1 and 2 have moved behind 4, in the
    // order of the second write.
    expect(whole.results.map((change) => change.id)).toEqual([
      `d-${me.id}-0`,
      `d-${me.id}-3`,
      `d-${me.id}-4`,
      `d-${me.id}-1`,
      `d-${me.id}-2`,
    ]);
    expect(whole.results.at(-1)?.deleted).toBe(true);

    const first = await changes(me, 'since=0&limit=2');
    expect(first.results.map((change) => change.id)).toEqual([`d-${me.id}-0`, `d-${me.id}-3`]);
    // The page ends at the sequence of its last row, so the next pull can continue from there
    // without a gap. Of five changes two are given, which leaves the three pending ones expected
    // below.
    expect(first.last_seq).toBe(first.results[1].seq);
    // The owner index answers (the database's feed states no pending count).
    expect(first.pending).toBe(3);
    expect((await changes(me, 'since=0&limit=2', byDatabase)).pending).toBeUndefined();
    // The limit of 10 is more than what is left, so this page holds the remaining three: decks 4,
    // 1 and 2.
    const rest = await changes(me, `since=${first.last_seq}&limit=10`);
    expect(shape(rest)).toEqual(shape(whole).slice(2));
    expect(shape(rest)).toEqual(shape(await changes(me, `since=${first.last_seq}`, byDatabase)));

    // Nothing new: the database answers, as it does for any other pull.
    const after = await changes(me, `since=${rest.last_seq}`);
    expect(after.results).toEqual([]);
  });
});
