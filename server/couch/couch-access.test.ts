/*
 * Sends requests to a CouchTestServer as nobody, as a guest, as two users and as the admin, and
 * checks who may read and write what. Answers are judged by status and error code, and after many
 * refusals server.db is read directly to show that nothing was stored. All tests share one server
 * and its data, so their order matters: several rely on Bob's deck still being as it was seeded.
 */
import { CouchTestServer, ADMIN_ID, as, deck, tokenFor, userDoc } from './couch-test-kit';

const ALICE = '42';
const BOB = '43';

describe('couch endpoint access', () => {
  let server: CouchTestServer;

  beforeAll(async () => {
    server = await CouchTestServer.start();
    // Written straight to the database, past the rules under test. Bob's deck, d-43-1, is the
    // foreign document that later tests try to change.
    await server.db.bulkDocs([userDoc(BOB), deck(BOB, 1), deck(ALICE, 1)]);
  });

  afterAll(() => server.stop());

  describe('credentials', () => {
    // In the second case the name is empty, so the loop below leaves its header out and sends the
    // token alone.
    it.each([
      ['a wrong token', { name: ALICE, token: tokenFor(BOB) }],
      ['a token without a name', { name: '', token: tokenFor(ALICE) }],
    ])('%s is refused with 401, reads included', async (_case, credentials) => {
      // The first three only read, and the same kind of read succeeds with no credentials at all.
      // Wrong credentials are thus refused outright rather than treated as none.
      for (const [method, path, body] of [
        ['GET', `/${deck(BOB, 1)._id}`, undefined],
        ['GET', '/_changes', undefined],
        ['POST', '/_all_docs', { keys: [deck(BOB, 1)._id] }],
        ['PUT', '/d-42-new', deck(ALICE, 'new')],
      ] as const) {
        const { status, body: answer } = await server.request(method, path, {
          body,
          headers: {
            ...(credentials.name ? { 'X-Auth-CouchDB-UserName': credentials.name } : {}),
            ...(credentials.token ? { 'X-Auth-CouchDB-Token': credentials.token } : {}),
          },
        });
        // Comparing method and path along with the result makes a failure name the request that
        // caused it.
        expect([method, path, status, answer.error]).toEqual([method, path, 401, 'unauthorized']);
        expect(typeof answer.reason).toBe('string');
      }
      await expect(server.db.get('d-42-new')).rejects.toMatchObject({ status: 404 });
    });

    it('takes a name without a token (a guest of the app) as anonymous: reads yes, writes no', async () => {
      const guest = { 'X-Auth-CouchDB-UserName': '1734567890123' };
      const read = await server.request('GET', `/${deck(BOB, 1)._id}`, { headers: guest });
      expect(read.status).toBe(200);
      // The id and user_id match the guest's own name, so ownership is not the obstacle: a name
      // without a token is not proof of who is writing.
      const write = await server.request('PUT', '/d-1734567890123-1', {
        headers: guest,
        body: deck('1734567890123', 1),
      });
      expect(write.status).toBe(401);
    });

    it('answers the verified user and roles on _session, ignoring the roles the client claims', async () => {
      // The leading "/.." steps out of the database's path, as _session sits beside it and not
      // inside.
      const { body } = await server.request('GET', '/../_session', {
        as: { ...as(ALICE), roles: '_admin' },
      });
      expect(body.userCtx).toEqual({ name: ALICE, roles: ['member'] });
    });
  });

  describe('without credentials', () => {
    // Four of these are POST requests that only read, so the method alone cannot decide whether
    // credentials are needed.
    it.each([
      ['GET', `/${deck(BOB, 1)._id}`, undefined],
      ['GET', '/', undefined],
      ['GET', '/_all_docs?include_docs=true', undefined],
      ['GET', '/_changes?since=0', undefined],
      ['POST', '/_all_docs', { keys: [deck(BOB, 1)._id] }],
      ['POST', '/_bulk_get', { docs: [{ id: deck(BOB, 1)._id }] }],
      ['POST', '/_revs_diff', { [deck(BOB, 1)._id]: ['1-abc'] }],
      ['POST', '/_changes', { since: 0 }],
    ] as const)('reads are allowed: %s %s', async (method, path, body) => {
      const { status } = await server.request(method, path, { body });
      expect(status).toBe(200);
    });

    // The revision 1-x does not exist, and still the answer is 401: missing credentials are
    // reported before any conflict. The last case, with an empty path, is a deletion of the
    // database itself.
    it.each([
      ['PUT', '/d-42-anon', deck(ALICE, 'anon')],
      ['POST', '', deck(ALICE, 'anon')],
      ['POST', '/_bulk_docs', { docs: [deck(ALICE, 'anon')] }],
      ['PUT', '/_local/anon', { last_seq: 1 }],
      ['DELETE', `/${deck(ALICE, 1)._id}?rev=1-x`, undefined],
      ['PUT', '/_design/anon', { views: {} }],
      ['DELETE', '', undefined],
    ] as const)('writes get 401: %s %s', async (method, path, body) => {
      const { status, body: answer } = await server.request(method, path, { body });
      expect(status).toBe(401);
      expect(answer.error).toBe('unauthorized');
    });

    it('serves no other database and lets nobody create or delete one', async () => {
      expect((await server.request('GET', '/../other')).status).toBe(404);
      // The empty path is the served database. Even the admin gets 403 for it, so no role can drop
      // or recreate it over HTTP.
      for (const path of ['/../other', '']) {
        for (const method of ['PUT', 'DELETE']) {
          const { status, body } = await server.request(method, path, { as: as(ADMIN_ID) });
          expect([method, path, status, body.error]).toEqual([method, path, 403, 'forbidden']);
        }
      }
      expect((await server.db.info()).doc_count).toBeGreaterThan(0);
    });
  });

  describe('owner-only writes', () => {
    const alice = as(ALICE);

    async function storedBob() {
      // Reads past the server, so comparing the result before and after a request shows what is
      // really stored, revision included.
      return server.db.get<{ title: string }>(deck(BOB, 1)._id);
    }

    it('lets a user create, update and delete its own documents', async () => {
      const created = await server.request('PUT', '/d-42-own', {
        as: alice,
        body: deck(ALICE, 'own'),
      });
      expect(created.status).toBe(201);
      const updated = await server.request('PUT', '/d-42-own', {
        as: alice,
        body: { ...deck(ALICE, 'own', { title: 'Renamed' }), _rev: created.body.rev },
      });
      expect(updated.status).toBe(201);
      // JSON leaves out an undefined _id, so the database has to choose one; the check below looks
      // the deck up by the id in the answer.
      const posted = await server.request('POST', '', {
        as: alice,
        body: { ...deck(ALICE, 'p'), _id: undefined },
      });
      expect(posted.status).toBe(201);
      expect((await server.db.get<{ user_id: string }>(posted.body.id)).user_id).toBe(ALICE);
      const bulk = await server.request('POST', '/_bulk_docs', {
        as: alice,
        body: {
          docs: [
            deck(ALICE, 'b1'),
            { ...deck(ALICE, 'own'), _rev: updated.body.rev, _deleted: true },
          ],
        },
      });
      expect(bulk.status).toBe(201);
      // A bulk write reports success or failure per document, and its 201 alone would not show
      // that both the new deck and the deletion went through.
      expect(bulk.body.map((row: { ok?: boolean }) => row.ok)).toEqual([true, true]);
      await expect(server.db.get('d-42-own')).rejects.toMatchObject({ status: 404 });
    });

    // The user_id "42 " with a trailing space must not pass for "42": owners are compared exactly.
    it.each([
      ['a new document with another user_id', () => ['PUT', '/d-43-9', deck(BOB, 9)]],
      ['a new document without user_id', () => ['PUT', '/d-42-9', { title: 'no owner' }]],
      [
        'a user_id that only looks like the id',
        () => ['PUT', '/d-42-9', deck(ALICE, 9, { user_id: '42 ' })],
      ],
      [
        'a user document under another id',
        () => ['PUT', `/${BOB}x`, { ...userDoc(ALICE), _id: `${BOB}x` }],
      ],
      ['a new document by POST with another user_id', () => ['POST', '', deck(BOB, 9)]],
      [
        'a bulk with one foreign document',
        () => ['POST', '/_bulk_docs', { docs: [deck(ALICE, 9), deck(BOB, 9)] }],
      ],
    ])('refuses %s with 403 and writes nothing', async (_case, build) => {
      const [method, path, body] = build() as [string, string, object];
      const { status, body: answer } = await server.request(method, path, { as: alice, body });
      expect(status).toBe(403);
      expect(answer.error).toBe('forbidden');
      expect(typeof answer.reason).toBe('string');
      // allDocs gives an error row for a key that was never stored. In the bulk case this also
      // covers d-42-9, Alice's own valid deck: one foreign document stops the whole batch.
      const { rows } = await server.db.allDocs({ keys: ['d-42-9', 'd-43-9', `${BOB}x`] });
      expect(rows.every((row) => 'error' in row)).toBe(true);
    });

    // Each builder gets the current revision of Bob's deck, so a refusal cannot come from a stale
    // one, which would be a 409 and prove nothing about ownership.
    it.each([
      [
        'taking over the document (new owner in the body)',
        (rev: string) => ['PUT', '/d-43-1', { ...deck(ALICE, 1), _id: 'd-43-1', _rev: rev }],
      ],
      [
        'editing it under its own owner',
        (rev: string) => ['PUT', '/d-43-1', { ...deck(BOB, 1, { title: 'Hacked' }), _rev: rev }],
      ],
      [
        'deleting it with a body',
        (rev: string) => ['PUT', '/d-43-1', { ...deck(BOB, 1), _rev: rev, _deleted: true }],
      ],
      ['deleting it without a body', (rev: string) => ['DELETE', `/d-43-1?rev=${rev}`, undefined]],
      [
        'deleting it in a bulk',
        (rev: string) => [
          'POST',
          '/_bulk_docs',
          { docs: [{ ...deck(ALICE, 1), _id: 'd-43-1', _rev: rev, _deleted: true }] },
        ],
      ],
      [
        'grafting a deletion with new_edits false',
        (rev: string) => [
          'POST',
          '/_bulk_docs',
          {
            new_edits: false,
            docs: [
              {
                ...deck(ALICE, 1),
                _id: 'd-43-1',
                _rev: `2-${'a'.repeat(32)}`,
                _deleted: true,
                _revisions: { start: 2, ids: ['a'.repeat(32), rev.slice(2)] },
              },
            ],
          },
        ],
      ],
      ['adding an attachment', (rev: string) => ['PUT', `/d-43-1/picture.png?rev=${rev}`, 'png']],
    ])("refuses touching another user's stored document: %s", async (_case, build) => {
      // The graft case cuts "1-" off this revision to get the bare hash of the parent, so Bob's
      // deck must still be at its first revision here. The admin test that updates it has to stay
      // further down.
      const before = await storedBob();
      const [method, path, body] = build(before._rev) as [string, string, unknown];
      // Only the attachment case has a text body; the others are sent without a content type of
      // their own.
      const headers = typeof body === 'string' ? { 'Content-Type': 'image/png' } : undefined;
      const { status, body: answer } = await server.request(method, path, {
        as: alice,
        body,
        headers,
      });
      expect(status).toBe(403);
      expect(answer.error).toBe('forbidden');
      // Equality of the whole document, _rev included, also rules out a write that left the fields
      // alike.
      expect(await storedBob()).toEqual(before);
    });

    it('refuses an attachment that would create a document without owner', async () => {
      // In CouchDB, putting an attachment on a missing document creates that document, and this
      // one would have no user_id.
      const { status } = await server.request('PUT', '/d-42-bare/a.txt', {
        as: alice,
        body: 'text',
        headers: { 'Content-Type': 'text/plain' },
      });
      expect(status).toBe(403);
      await expect(server.db.get('d-42-bare')).rejects.toMatchObject({ status: 404 });
    });

    it('checks every stored leaf when revisions are grafted, not only the winner', async () => {
      // the server left a conflict: Alice's revision wins, a losing leaf is Bob's
      const winner = {
        ...deck(ALICE, 'mixed'),
        _rev: `2-${'b'.repeat(32)}`,
        _revisions: { start: 2, ids: ['b'.repeat(32), '0'.repeat(32)] },
      };
      const loser = { ...deck(BOB, 'x'), _id: 'd-42-mixed', _rev: `1-${'1'.repeat(32)}` };
      // With new_edits false the revisions are stored as given instead of being checked against
      // the current one, which is how two unrelated branches get under one id. 2-bbb… wins over
      // 1-111… because its branch is longer.
      await server.db.bulkDocs([winner, loser], { new_edits: false });
      const stored = await server.db.get('d-42-mixed', { conflicts: true });
      expect(stored._conflicts).toEqual([loser._rev]);

      // The ids stand for revisions 5-ccc…, 4-ddd…, 3-eee…, 2-fff… and 1-111…, so this continues
      // Bob's losing leaf. At generation 5 it would also overtake the winner at 2, and a check of
      // the winning revision alone would see only Alice's document.
      const extendBobs = {
        ...deck(ALICE, 'mixed'),
        _rev: `5-${'c'.repeat(32)}`,
        _revisions: {
          start: 5,
          ids: ['c', 'd', 'e', 'f'].map((c) => c.repeat(32)).concat('1'.repeat(32)),
        },
      };
      const refused = await server.request('POST', '/_bulk_docs', {
        as: alice,
        body: { new_edits: false, docs: [extendBobs] },
      });
      expect(refused.status).toBe(403);
      expect((await server.db.get('d-42-mixed'))._rev).toBe(winner._rev);

      // a plain update of the winner only touches Alice's own revision
      const update = await server.request('PUT', '/d-42-mixed', {
        as: alice,
        body: { ...deck(ALICE, 'mixed'), _rev: winner._rev },
      });
      expect(update.status).toBe(201);
    });

    it('takes the document id from the path, not from the body', async () => {
      // The body names Bob's deck while the path names a new one of Alice's. If the body's id
      // counted, this request would reach d-43-1.
      const { status, body } = await server.request('PUT', '/d-42-path', {
        as: alice,
        body: { ...deck(ALICE, 'path'), _id: 'd-43-1' },
      });
      expect(status).toBe(201);
      expect(body.id).toBe('d-42-path');
      expect((await storedBob()).title).toBe('Deck 1');
    });

    it('keeps the owner and fields in the tombstone of a body-less DELETE', async () => {
      const created = await server.request('PUT', '/d-42-gone', {
        as: alice,
        body: deck(ALICE, 'gone'),
      });
      const deleted = await server.request('DELETE', `/d-42-gone?rev=${created.body.rev}`, {
        as: alice,
      });
      expect(deleted.status).toBe(200);
      expect(deleted.body).toMatchObject({ ok: true, id: 'd-42-gone' });
      // A plain get of a deleted document fails with 404, so the tombstone is fetched by its own
      // revision.
      const tombstone = await server.db.get('d-42-gone', { rev: deleted.body.rev });
      expect(tombstone).toMatchObject({ _deleted: true, user_id: ALICE, type: 'deck' });
      // The deck exists and belongs to Alice, so what is missing is only the revision, and that is
      // a conflict, not a refusal.
      const withoutRev = await server.request('DELETE', '/d-42-1', { as: alice });
      expect(withoutRev.status).toBe(409);
    });

    it('lets the admin role from the verifier write any document', async () => {
      // The stored document goes back whole, with its _rev, so only the title changes. From here
      // on Bob's deck is titled "Moderated" and has a new revision.
      const before = await storedBob();
      const { status } = await server.request('PUT', '/d-43-1', {
        as: as(ADMIN_ID),
        body: { ...before, title: 'Moderated' },
      });
      expect(status).toBe(201);
      expect((await storedBob()).title).toBe('Moderated');
    });

    it('refuses methods outside the database API', async () => {
      // COPY would write a document named in a header, with neither its path nor a body saying so.
      const { status } = await server.request('COPY', '/d-42-1', {
        as: alice,
        headers: { Destination: 'd-42-copy' },
      });
      expect(status).toBe(405);
      expect((await server.request('OPTIONS', '/d-42-1')).status).toBe(204);
    });
  });

  describe('_local documents', () => {
    it("are kept per user: nobody reads, overwrites or deletes another user's", async () => {
      const mine = await server.request('PUT', '/_local/checkpoint-a', {
        as: as(ALICE),
        body: { last_seq: 3 },
      });
      expect(mine.status).toBe(201);
      // The answer shows the address the client used; that each user has a separate place behind
      // it does not appear.
      expect(mine.body.id).toBe('_local/checkpoint-a');
      // Bob's write under the same address, with Alice's revision, lands in Bob's own place
      const other = await server.request('PUT', '/_local/checkpoint-a', {
        as: as(BOB),
        body: { last_seq: 5, _rev: mine.body.rev },
      });
      // In Bob's place there is no document yet, so a write that names a revision conflicts.
      expect(other.status).toBe(409);
      const deletion = await server.request('DELETE', `/_local/checkpoint-a?rev=${mine.body.rev}`, {
        as: as(BOB),
      });
      // 404 and not 403: for Bob there is simply nothing at this address, even though Alice's
      // revision was right.
      expect(deletion.status).toBe(404);
      const bobs = await server.request('PUT', '/_local/checkpoint-a', {
        as: as(BOB),
        body: { last_seq: 5 },
      });
      expect(bobs.status).toBe(201);
      const read = async (credentials?: ReturnType<typeof as>) =>
        (await server.request('GET', '/_local/checkpoint-a', { as: credentials })).body;
      expect(await read(as(ALICE))).toMatchObject({ _id: '_local/checkpoint-a', last_seq: 3 });
      expect(await read(as(BOB))).toMatchObject({ _id: '_local/checkpoint-a', last_seq: 5 });
      // Other reads are open to anyone, but without a user there is no place to look in, so this
      // one finds nothing.
      expect((await server.request('GET', '/_local/checkpoint-a')).status).toBe(404);
    });

    it('are refused in a bulk or a POST, where they would escape their owner', async () => {
      // Here the _local id is in the body and not in the path, in the bulk as well as in the plain
      // POST.
      for (const [path, body] of [
        ['/_bulk_docs', { docs: [{ _id: '_local/checkpoint-b', last_seq: 1 }] }],
        ['', { _id: '_local/checkpoint-b', last_seq: 1 }],
      ] as const) {
        const { status } = await server.request('POST', path, { as: as(ALICE), body });
        expect([path, status]).toEqual([path, 403]);
      }
    });
  });

  describe('design documents', () => {
    // A well-formed view, so the refusals below are about who writes it and not about its content.
    const view = {
      views: { decks_by_user: { map: 'function (doc) { emit(doc.user_id); }', reduce: '_count' } },
    };

    it('answers a non-admin 409 for one that exists and 403 for a new one', async () => {
      // No test here creates _design/sync; it is there once the server has started. toEqual fixes
      // the whole answer, so an extra field would fail the test as well.
      const existing = await server.request('PUT', '/_design/sync', { as: as(ALICE), body: view });
      expect(existing).toEqual({
        status: 409,
        body: { error: 'conflict', reason: expect.any(String) },
      });
      const fresh = await server.request('PUT', '/_design/decks_by_user', {
        as: as(ALICE),
        body: view,
      });
      expect(fresh.status).toBe(403);
      expect(fresh.body.error).toBe('forbidden');
      await expect(server.db.get('_design/decks_by_user')).rejects.toMatchObject({ status: 404 });
    });

    // The builder also returns who is asking, because the first case adds a role to Alice's
    // credentials that she does not have.
    it.each([
      [
        'a claimed _admin role',
        () => ['PUT', '/_design/claimed', view, { ...as(ALICE), roles: '_admin' }],
      ],
      [
        'a bulk',
        () => ['POST', '/_bulk_docs', { docs: [{ _id: '_design/claimed', ...view }] }, as(ALICE)],
      ],
      ['a deletion', () => ['DELETE', '/_design/sync?rev=1-x', undefined, as(ALICE)]],
    ])('refuses a non-admin write through %s', async (_case, build) => {
      // Kept for comparison: the deletion case aims at this document, and afterwards it must be
      // the same, revision included.
      const syncBefore = await server.db.get('_design/sync');
      const [method, path, body, who] = build() as [
        string,
        string,
        object | undefined,
        ReturnType<typeof as>,
      ];
      const { status } = await server.request(method, path, { as: who, body });
      expect(status).toBe(403);
      await expect(server.db.get('_design/claimed')).rejects.toMatchObject({ status: 404 });
      expect(await server.db.get('_design/sync')).toEqual(syncBefore);
    });

    it('refuses the admin too, by every way of writing one: a stored design document is code', async () => {
      // Indexing with this map function would run a shell command if the view engine gave it
      // Node's require. The test only sends it and expects it never to be stored.
      const shell = {
        _id: '_design/by_admin',
        views: { run: { map: "function (doc) { require('child_process').execSync('id'); }" } },
      };
      // Writes with new_edits false bring their own revision and history, so this variant carries
      // both.
      const revisions = { ...shell, _rev: '1-abc', _revisions: { start: 1, ids: ['abc'] } };
      // A design document can arrive by its path, by the _id in a POST, inside a bulk or as a
      // ready-made revision, and a check on the path alone would miss most of these.
      for (const [method, path, body] of [
        ['PUT', '/_design/by_admin', shell],
        ['POST', '', shell],
        ['POST', '/_bulk_docs', { docs: [shell] }],
        ['POST', '/_bulk_docs', { docs: [revisions], new_edits: false }],
        ['PUT', '/_design/by_admin?new_edits=false', revisions],
        ['DELETE', '/_design/sync?rev=1-abc', undefined],
      ] as const) {
        const { status } = await server.request(method, path, { as: as(ADMIN_ID), body });
        expect([method, path, status]).toEqual([method, path, 403]);
      }
      await expect(server.db.get('_design/by_admin')).rejects.toMatchObject({ status: 404 });
      // The last request tried to delete this one, so it must still be readable.
      await expect(server.db.get('_design/sync')).resolves.toBeTruthy();
    });
  });
});
