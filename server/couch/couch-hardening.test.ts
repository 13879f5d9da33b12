/*
 * Drives a running test server over HTTP and checks what the couch endpoint refuses, limits and
 * still serves: attachments, change feeds, oversized requests and slow uploads. Ordinary calls go
 * through server.request, while rawCall keeps a request open so that a feed or a half-sent body
 * can be watched. Expected data is written and read back through server.db, past the HTTP checks,
 * to prove that a refused write left nothing behind. One server and its database are shared by
 * nearly all tests, so documents stored by an earlier test remain, and some later tests depend on
 * that order.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { CouchTestServer, as, deck, eventually } from './couch-test-kit';

/**
 * Ids made only of digits, which a JSON parse would turn into numbers; the pull filter test relies
 * on that. They also form the middle part of document ids such as d-42-1.
 */
const ALICE = '42';
const BOB = '43';

interface RawCall {
  /** The answer's status and headers, once they arrive. */
  response: Promise<IncomingMessage>;
  /** Sends part of the body and keeps the request open. */
  send(text: string): void;
  /**
   * Destroys the request and its connection; done before an answer has arrived, it makes response
   * reject.
   */
  close(): void;
}

/** A request on its own connection whose body is sent by hand, as a slow client would. */
function rawCall(
  server: CouchTestServer,
  method: string,
  path: string,
  headers: Record<string, string | number>,
  localAddress = '127.0.0.1',
): RawCall {
  const url = new URL(server.dbUrl + path);
  // With agent false each call gets a fresh connection instead of a pooled one. The localAddress
  // sets the source address the server sees, so several loopback addresses stand for several
  // clients.
  const req = httpRequest({
    host: url.hostname,
    port: url.port,
    path: url.pathname + url.search,
    method,
    headers,
    localAddress,
    agent: false,
  });
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  // Node holds the headers back until the first body write or the end of the request. A feed call
  // does neither, so without this flush it would never reach the server and response would stay
  // pending.
  req.flushHeaders();
  return {
    response,
    send: (text) => void req.write(text),
    close: () => req.destroy(),
  };
}

/**
 * The login headers in plain form, for rawCall, which adds none of its own.
 */
const credentials = (userId: string) => ({
  'X-Auth-CouchDB-UserName': as(userId).name,
  'X-Auth-CouchDB-Token': as(userId).token,
});

describe('couch endpoint hardening', () => {
  let server: CouchTestServer;

  beforeAll(async () => {
    // Limits small enough to hit quickly, and spaced so each can be reached alone: a body can pass
    // 200,000 bytes with every document under 20,000, and a third feed can be refused to one
    // client while the total still has room for another.
    server = await CouchTestServer.start({
      bodyBytes: 200_000,
      docBytes: 20_000,
      bodyTimeoutMs: 300,
      feedsPerClient: 2,
      feedsTotal: 3,
    });
    await server.db.bulkDocs([deck(ALICE, 1), deck(BOB, 1)]);
  });

  afterAll(() => server.stop());

  describe('attachments', () => {
    const page = '<script>alert(localStorage.length)</script>';
    const inline = {
      'x.html': { content_type: 'text/html', data: Buffer.from(page).toString('base64') },
    };

    it('refuses every way of writing one, to the owner and with new_edits false too', async () => {
      // Fetched for its current revision, so the attachment paths below carry a valid rev and a
      // refusal cannot be put down to a conflict.
      const own = await server.db.get(deck(ALICE, 1)._id);
      const grafted = { ...deck(ALICE, 'g'), _rev: '1-abc', _attachments: inline };
      // The first two cases name the attachment in the path and are refused there, before a body
      // is read. The others carry it inside a JSON document, through each write route, including
      // new_edits false given once in the body and once in the query.
      for (const [method, path, body, type] of [
        ['PUT', `/${own._id}/x.html?rev=${own._rev}`, page, 'text/html'],
        ['PUT', `/${own._id}/x.svg?rev=${own._rev}`, '<svg onload="alert(1)"/>', 'image/svg+xml'],
        ['PUT', '/d-42-a1', { ...deck(ALICE, 'a1'), _attachments: inline }, undefined],
        ['POST', '', { ...deck(ALICE, 'a2'), _attachments: inline }, undefined],
        [
          'POST',
          '/_bulk_docs',
          { docs: [{ ...deck(ALICE, 'a3'), _attachments: inline }] },
          undefined,
        ],
        ['POST', '/_bulk_docs', { docs: [grafted], new_edits: false }, undefined],
        ['PUT', '/d-42-g?new_edits=false', grafted, undefined],
      ] as const) {
        const { status } = await server.request(method, path, {
          as: as(ALICE),
          body,
          headers: type ? { 'Content-Type': type } : {},
        });
        // Method and path are compared along with the status so that a failure shows which case
        // broke.
        expect([method, path, status]).toEqual([method, path, 403]);
      }
      // Looks through the whole database, so it must run before the next test, which stores an
      // attachment on purpose.
      const stored = await server.db.allDocs({ include_docs: true, attachments: true });
      expect(stored.rows.filter((row) => row.doc?._attachments)).toEqual([]);
    });

    it('serves one already stored only as a download, never as a page of this origin', async () => {
      // Stored directly in the database, since the endpoint accepts no attachment.
      await server.db.put({ ...deck(BOB, 'old'), _attachments: inline });
      const response = await fetch(`${server.dbUrl}/d-43-old/x.html`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-disposition')).toBe('attachment');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toContain('sandbox');
    });
  });

  describe('change feeds', () => {
    it.each([
      [
        'a selector with a regular expression',
        '?filter=_selector',
        { selector: { title: { $regex: '(a+)+$' } } },
      ],
      [
        'a selector in the query',
        `?filter=_selector&selector=${encodeURIComponent('{"title":{"$regex":"(a+)+$"}}')}`,
        undefined,
      ],
      ['a selector without filter', '', { selector: { user_id: BOB } }],
      ['an id list', '?filter=_doc_ids', { doc_ids: ['d-43-1'] }],
      [
        'an id list in the query',
        `?filter=_doc_ids&doc_ids=${encodeURIComponent('["d-43-1"]')}`,
        undefined,
      ],
      ['a view the client names', '?filter=_view&view=sync/by_user', undefined],
      ['another design document filter', '?filter=other/by_user', undefined],
    ])('refuses %s with 400', async (_case, query, body) => {
      // A case with a body goes out as POST, one without as GET, so both ways of passing a filter
      // are covered.
      const { status, body: answer } = await server.request(
        body ? 'POST' : 'GET',
        `/_changes${query}`,
        {
          body,
        },
      );
      expect([status, answer.error]).toEqual([400, 'bad_request']);
    });

    it('serves no query endpoint that would run a client regular expression', async () => {
      const selector = { selector: { title: { $regex: '(a+)+$' } } };
      for (const path of ['/_find', '/_explain']) {
        for (const credentials of [undefined, as(ALICE)]) {
          const { status } = await server.request('POST', path, {
            body: selector,
            as: credentials,
          });
          // Without a user the gate stops the POST as a write that needs one, hence 401; a
          // verified user who is no admin gets past that and is refused the endpoint itself, hence
          // 403.
          expect([path, status]).toEqual([path, credentials ? 403 : 401]);
        }
      }
    });

    it("serves plain feeds and the server's own pull filter", async () => {
      const plain = await server.request('GET', '/_changes?since=0');
      expect(plain.status).toBe(200);
      // The query value 43 would be parsed as the number 43 and match no text id. The gate wraps
      // it in quotes first, so the filter receives the string "43" and finds Bob's documents.
      const filtered = await server.request('GET', `/_changes?filter=sync/by_user&user_id=${BOB}`);
      expect(filtered.body.results.map((change: { id: string }) => change.id)).toContain('d-43-1');
      expect(filtered.body.results.map((change: { id: string }) => change.id)).not.toContain(
        'd-42-1',
      );
    });

    it('limits open continuous feeds per client address and in all, answering 429 over a limit', async () => {
      const feed = (address: string) =>
        rawCall(server, 'GET', '/_changes?feed=continuous&since=0&heartbeat=10000', {}, address);
      const first = feed('127.0.0.1');
      const second = feed('127.0.0.1');
      // Both answers are awaited before the third feed opens, so two places are certainly taken by
      // then.
      expect((await first.response).statusCode).toBe(200);
      expect((await second.response).statusCode).toBe(200);
      const third = feed('127.0.0.1');
      const overClient = await third.response;
      expect(overClient.statusCode).toBe(429);
      expect(overClient.headers['retry-after']).toMatch(/^\d+$/);
      // Third open feed in all, since the refused one holds no place. It fills the total of 3, so
      // the next address is refused although it has no feed of its own.
      const elsewhere = feed('127.0.0.2');
      expect((await elsewhere.response).statusCode).toBe(200);
      const overTotal = feed('127.0.0.3');
      expect((await overTotal.response).statusCode).toBe(429);
      // a plain request is not held up by the open feeds
      expect((await server.request('GET', '/_changes?since=0')).status).toBe(200);

      first.close();
      let again: RawCall | undefined;
      // The server notices the closed connection a little later, so the attempt is repeated until
      // a place is free. Each refused attempt is closed before the next one starts.
      await eventually(async () => {
        again?.close();
        again = feed('127.0.0.1');
        return (await again.response).statusCode === 200;
      });
      for (const open of [second, third, elsewhere, overTotal, again!]) open.close();
    });
  });

  describe('request limits', () => {
    const manyIds = (count: number) => Array.from({ length: count }, (_, n) => `d-43-${n}`);

    it.each([
      ['POST /_all_docs', 'POST', '/_all_docs', { keys: manyIds(1001) }],
      ['POST /_bulk_get', 'POST', '/_bulk_get', { docs: manyIds(1001).map((id) => ({ id })) }],
      [
        'POST /_bulk_docs',
        'POST',
        '/_bulk_docs',
        { docs: manyIds(1001).map((n) => deck(ALICE, n)) },
      ],
    ])('refuses more than 1000 keys or documents: %s', async (_case, method, path, body) => {
      // A separate server with default limits, so the lowered body and document sizes of the
      // shared one cannot answer before the count of 1001 does.
      const limited = await CouchTestServer.start();
      try {
        const { status, body: answer } = await limited.request(method, path, {
          as: as(ALICE),
          body,
        });
        expect([status, answer.error]).toEqual([400, 'bad_request']);
        expect(answer.reason).toContain('1000');
      } finally {
        await limited.stop();
      }
    });

    it('refuses a body over the size limit with 413, and a document over its own limit', async () => {
      // 30 documents of about 10,000 characters make over 300,000 bytes: too much for the body
      // limit of 200,000, though each stays under the document limit of 20,000.
      const bigBody = {
        docs: Array.from({ length: 30 }, (_, n) =>
          deck(ALICE, `b${n}`, { text: 'x'.repeat(10_000) }),
        ),
      };
      const tooBig = await server.request('POST', '/_bulk_docs', { as: as(ALICE), body: bigBody });
      expect(tooBig.status).toBe(413);
      // The reverse case: about 30,000 bytes fit the body limit but exceed the limit for one
      // document.
      const bigDoc = deck(ALICE, 'big', { text: 'x'.repeat(30_000) });
      for (const [method, path, body] of [
        ['PUT', '/d-42-big', bigDoc],
        ['POST', '/_bulk_docs', { docs: [bigDoc] }],
      ] as const) {
        const { status } = await server.request(method, path, { as: as(ALICE), body });
        expect([method, path, status]).toEqual([method, path, 413]);
      }
      await expect(server.db.get('d-42-big')).rejects.toMatchObject({ status: 404 });
      await expect(server.db.get('d-42-b0')).rejects.toMatchObject({ status: 404 });
    });

    it('answers many keys in slices exactly as the database does, duplicates and gaps included', async () => {
      await server.db.bulkDocs(Array.from({ length: 40 }, (_, n) => deck(BOB, `k${n}`)));
      // 43 keys: positions 0 to 39 exist, 40 and 42 repeat earlier keys, and 41 matches nothing.
      // Repeats and gaps must each keep their own row.
      const keys = [
        ...Array.from({ length: 40 }, (_, n) => `d-43-k${n}`),
        'd-43-k3',
        'nothing-here',
        'd-43-k7',
      ];
      const expected = await server.db.allDocs({ keys, include_docs: true });
      const { status, body } = await server.request('POST', '/_all_docs?include_docs=true', {
        body: { keys },
      });
      expect(status).toBe(200);
      // The JSON round trip gives the direct result the form it has after HTTP, for example
      // without undefined fields.
      expect(body.rows).toEqual(JSON.parse(JSON.stringify(expected.rows)));
      expect(body.total_rows).toBe(expected.total_rows);
      // Skipping 30 and taking 12 gives positions 30 to 41, so the page includes a repeated key
      // and ends on the missing one.
      const page = await server.request('POST', '/_all_docs?skip=30&limit=12', { body: { keys } });
      expect(page.body.rows.map((row: { key: string }) => row.key)).toEqual(keys.slice(30, 42));

      const wanted = keys.map((id) => ({ id }));
      const bulk = await server.request('POST', '/_bulk_get?revs=true', { body: { docs: wanted } });
      expect(bulk.status).toBe(200);
      expect(bulk.body.results).toHaveLength(wanted.length);
      const own = await server.db.get('d-43-k39', { revs: true });
      expect(bulk.body.results[39]).toEqual({
        id: 'd-43-k39',
        docs: [{ ok: JSON.parse(JSON.stringify(own)) }],
      });
      expect(bulk.body.results[41]).toMatchObject({
        id: 'nothing-here',
        docs: [{ error: 'not_found' }],
      });

      // More slices than are read at once: the answer keeps the order asked.
      await server.db.bulkDocs(Array.from({ length: 130 }, (_, n) => deck(BOB, `m${n}`)));
      // Asked in descending order, from m129 at position 0 to m0 at position 129, so an answer
      // sorted by id or by arrival of the slices would not match.
      const many = Array.from({ length: 130 }, (_, n) => ({ id: `d-43-m${129 - n}` }));
      const long = await server.request('POST', '/_bulk_get', { body: { docs: many } });
      expect(long.body.results.map((result: { id: string }) => result.id)).toEqual(
        many.map(({ id }) => id),
      );
      expect(long.body.results[129].docs[0].ok._id).toBe('d-43-m0');
    });

    it("still finds another user's stored document late in a large bulk write", async () => {
      const docs = Array.from({ length: 60 }, (_, n) => deck(ALICE, `late${n}`));
      // Alice's content under the id of a document Bob already has, stored by the previous test.
      // At position 57 of 60 it is found only if the check covers the whole list.
      docs[57] = { ...deck(ALICE, 'x'), _id: 'd-43-k39' };
      const { status } = await server.request('POST', '/_bulk_docs', {
        as: as(ALICE),
        body: { docs },
      });
      expect(status).toBe(403);
      // The first document was acceptable by itself; its absence shows that one refusal stops the
      // entire request.
      await expect(server.db.get('d-42-late0')).rejects.toMatchObject({ status: 404 });
    });
  });

  describe('slow clients', () => {
    it('drops a body that does not arrive in time, while other users write on', async () => {
      // Announces 1000 bytes, of which only 21 are sent, so the server keeps waiting until its 300
      // ms run out.
      const slow = rawCall(server, 'PUT', '/d-42-slow', {
        ...credentials(ALICE),
        'Content-Type': 'application/json',
        'Content-Length': 1000,
      });
      slow.send('{"_id": "d-42-slow", ');
      // Sent while the slow body is still pending. It succeeds because the gate takes document
      // locks only after a body has been read in full.
      const other = await server.request('PUT', '/d-43-meanwhile', {
        as: as(BOB),
        body: deck(BOB, 'meanwhile'),
      });
      expect(other.status).toBe(201);
      expect((await slow.response).statusCode).toBe(408);
      slow.close();
      await expect(server.db.get('d-42-slow')).rejects.toMatchObject({ status: 404 });
    });

    it('never waits on a trickled upload while holding up other writes', async () => {
      const own = await server.db.get(deck(ALICE, 1)._id);
      // Announces 100,000 bytes and sends a few. The gate refuses attachment writes by path
      // without reading the body, so the answer is 403; waiting for the rest would end in 408 as
      // in the test above.
      const upload = rawCall(server, 'PUT', `/${own._id}/photo.png?rev=${own._rev}`, {
        ...credentials(ALICE),
        'Content-Type': 'image/png',
        'Content-Length': 100_000,
      });
      upload.send('\x89PNG');
      const other = await server.request('PUT', '/d-43-during', {
        as: as(BOB),
        body: deck(BOB, 'during'),
      });
      expect(other.status).toBe(201);
      expect((await upload.response).statusCode).toBe(403);
      upload.close();
    });
  });
});
