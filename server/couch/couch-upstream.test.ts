/*
 * Checks what the access gate passes on when the database sits behind it on another HTTP server.
 * startUpstream plays that database and records every request on arrival; the API server is
 * started with its URL, and the tests compare what a client sent with what the upstream recorded
 * or stored. Both servers and the users Ann and Ben are shared by the whole suite, so documents
 * last from one test to the next: the refusal test needs the deck that the replication test
 * pushed.
 */
import { createHmac } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import expressPouchDB from 'express-pouchdb';
import { startTempServer, type TempServer } from '../testing/temp-server';
import { couchClient, signUpUser, type TestUser } from '../testing/test-users';
import { localDb } from './couch-test-kit';
import { openServerPouch } from './server-pouch';

/**
 * Given to the API server and used again below to work out the expected token, so both places must
 * use the same value.
 */
const SECRET = 'upstream-proxy-secret';

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/** The embedded database served on its own, with no gate, standing for a real CouchDB. */
async function startUpstream() {
  const dataDir = await mkdtemp(join(tmpdir(), 'mnemora-upstream-'));
  const { PouchDB, db } = await openServerPouch(dataDir);
  // Unlike the embedded setup, only compression is left out here, as it would hold back continuous
  // feeds.
  const pouchApp = expressPouchDB({
    mode: 'minimumForPouchDB',
    overrideMode: { exclude: ['compression'] },
  });
  await pouchApp.setPouchDB(PouchDB);
  const seen: Seen[] = [];
  const app = express();
  // Sits ahead of the database app, so a request is recorded even if that app then refuses it.
  app.use((req, _res, next) => {
    seen.push({ method: req.method, url: req.url, headers: { ...req.headers } });
    next();
  });
  app.use(pouchApp);
  // Port 0 picks a free port, which is known only once the server is listening, so the address is
  // read after this promise settles.
  const server: Server = await new Promise((resolve) => {
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  return {
    db,
    seen,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async stop() {
      // close() waits for open connections, so lingering ones are cut first; the database is then
      // closed before its directory is removed.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

describe('database gate in front of an upstream CouchDB', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let api: TempServer;
  let ann: TestUser;
  let ben: TestUser;

  beforeAll(async () => {
    upstream = await startUpstream();
    // The upstream must already be running: its URL is needed here, and the server installs its
    // design documents there at start.
    api = await startTempServer({ couchUpstream: upstream.url, couchUpstreamSecret: SECRET });
    ann = await signUpUser(api);
    ben = await signUpUser(api);
  });

  afterAll(async () => {
    // The API server is a client of the upstream, so it goes first.
    await api.stop();
    await upstream.stop();
  });

  // Without a user no proxy headers are sent. Extra headers are spread last, so a test can
  // override the user's own.
  const couch = (
    user: TestUser | undefined,
    method: string,
    path: string,
    body?: unknown,
    headers = {},
  ) => api.call(method, `/couch/flashcards${path}`, body, { ...user?.couchHeaders, ...headers });
  // Matches on the URL alone, so a document named only in the body of a bulk write is not found.
  const writesTo = (id: string) =>
    upstream.seen.filter((request) => request.method !== 'GET' && request.url.includes(id));

  it("installs the server's views in the upstream database at start", async () => {
    // Read through the upstream's own handle, past the gate; get rejects for a missing document,
    // which fails the check.
    await expect(upstream.db.get('_design/sync')).resolves.toBeTruthy();
    await expect(upstream.db.get('_design/cards_count')).resolves.toBeTruthy();
  });

  it('replicates a user both ways through the gate into the upstream database', async () => {
    const device = localDb();
    await device.put({ _id: `d-${ann.id}-1`, type: 'deck', title: 'Up', user_id: ann.id });
    // Written directly to the upstream, so the device can get it only by pulling through the gate.
    await upstream.db.put({ _id: `d-${ann.id}-2`, type: 'deck', title: 'Down', user_id: ann.id });
    const remote = couchClient(api, ann);
    await device.replicate.to(remote);
    await device.replicate.from(remote, {
      filter: 'sync/by_user',
      query_params: { user_id: ann.id },
    });
    expect((await upstream.db.get(`d-${ann.id}-1`)) as object).toMatchObject({ title: 'Up' });
    expect((await device.get(`d-${ann.id}-2`)) as object).toMatchObject({ title: 'Down' });
  });

  it('tells the upstream the verified user with the stored roles, never what the client claims', async () => {
    // Emptied in place because the recording middleware holds this same array.
    upstream.seen.length = 0;
    const put = await couch(
      ann,
      'PUT',
      `/d-${ann.id}-claims`,
      { type: 'deck', user_id: ann.id },
      {
        'X-Auth-CouchDB-Roles': '_admin',
        Authorization: 'Basic YWRtaW46YWRtaW4=',
      },
    );
    expect(put.status).toBe(201);
    const [write] = writesTo(`d-${ann.id}-claims`);
    expect(write!.headers['x-auth-couchdb-username']).toBe(ann.id);
    expect(write!.headers['x-auth-couchdb-roles']).toBe('');
    // CouchDB's proxy authentication expects this token: the hex HMAC of the user name, keyed with
    // the secret shared by proxy and database.
    expect(write!.headers['x-auth-couchdb-token']).toBe(
      createHmac('sha256', SECRET).update(ann.id).digest('hex'),
    );
    expect(write!.headers['authorization']).toBeUndefined();

    // A name without a token does not identify anyone. The read is still answered, but the claimed
    // headers must not reach the upstream.
    const anonymous = await couch(undefined, 'GET', `/d-${ann.id}-claims`, undefined, {
      'X-Auth-CouchDB-UserName': ann.id,
      'X-Auth-CouchDB-Roles': '_admin',
    });
    expect(anonymous.status).toBe(200);
    // The newest entry is the read as it was passed on, after anything the gate may have looked up
    // itself.
    const read = upstream.seen.at(-1)!;
    expect(read.headers['x-auth-couchdb-username']).toBeUndefined();
    expect(read.headers['x-auth-couchdb-roles']).toBeUndefined();
  });

  it('refuses, before the upstream sees them, foreign writes, design documents and oversized requests', async () => {
    upstream.seen.length = 0;
    const annsDeck = `d-${ann.id}-1`;
    const stored = await upstream.db.get(annsDeck);
    // Ben's two attempts carry the deck's current revision, so a refusal cannot be put down to a
    // stale one. The last row names 1001 documents, one more than the 1000 that the memory test
    // has accepted in one bulk write.
    for (const [user, method, path, body] of [
      [ben, 'PUT', `/${annsDeck}`, { ...stored, title: 'Taken', user_id: ben.id }],
      [ben, 'POST', '/_bulk_docs', { docs: [{ ...stored, _deleted: true }] }],
      [ann, 'PUT', '/_design/evil', { views: { v: { map: 'function (doc) { emit(1); }' } } }],
      [ann, 'PUT', `/${annsDeck}/page.html?rev=${stored._rev}`, '<script>1</script>'],
      [undefined, 'PUT', `/d-${ann.id}-anonymous`, { type: 'deck', user_id: ann.id }],
      [
        ann,
        'POST',
        '/_bulk_docs',
        {
          docs: Array.from({ length: 1001 }, (_, n) => ({
            _id: `d-${ann.id}-x${n}`,
            user_id: ann.id,
          })),
        },
      ],
    ] as const) {
      const { status } = await couch(user, method, path, body);
      // Method and path are compared along with the result so that a failure names the row it came
      // from.
      expect([method, path, status >= 400]).toEqual([method, path, true]);
    }
    // the gate's own reads of the stored documents are all the upstream saw
    const writes = upstream.seen.filter(
      (request) =>
        request.method === 'PUT' ||
        request.method === 'DELETE' ||
        (request.method === 'POST' && !/\/_all_docs|\/_bulk_get/.test(request.url)),
    );
    // POSTs to _all_docs and _bulk_get only read, so the filter above does not count them as
    // writes.
    expect(writes).toEqual([]);
    expect((await upstream.db.get(annsDeck))._rev).toBe(stored._rev);
  });

  it('keeps checkpoints per user in the upstream database', async () => {
    const mine = await couch(ann, 'PUT', '/_local/sync-a', { last_seq: 1 });
    expect(mine.status).toBe(201);
    // Both users ask for the same checkpoint id, so the 404 shows that Ann's is not visible under
    // Ben's name.
    expect((await couch(ben, 'GET', '/_local/sync-a')).status).toBe(404);
    expect((await couch(ann, 'GET', '/_local/sync-a')).body).toMatchObject({ last_seq: 1 });
  });
});
