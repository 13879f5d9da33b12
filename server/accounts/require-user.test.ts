/*
 * Exercises the account store, the signed-in guard and the CouchDB proxy check together, against a
 * real SQLite file in a temporary directory. The first test goes over HTTP to a small Express app
 * with one guarded route, and the others call the store and verifier directly. The app and the
 * tests share one store and one token signer, so a session opened in a test is valid for the
 * server too.
 */
import { createHmac } from 'node:crypto';
import express from 'express';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setAccountContext } from './account-context';
import { AccountStore } from './account-store';
import { hashPassword } from './passwords';
import { proxyUserVerifier } from './proxy-users';
import { requireUser } from './require-user';
import { CouchTokens } from './tokens';

describe('account helpers for other endpoints', () => {
  let dir: string;
  let store: AccountStore;
  let server: Server;
  let url: string;
  const couchTokens = new CouchTokens('helper-secret');

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mnemora-accounts-'));
    store = AccountStore.open(join(dir, 'accounts.sqlite'));
    const app = express();
    setAccountContext(app, { store, couchTokens, tokenLifetimeSeconds: 60 });
    const router = express.Router();
    router.get('/whoami', requireUser, (req, res) => {
      res.json({ id: req.user!.id, username: req.user!.username });
    });
    app.use('/api', router);
    // Port 0 lets the system pick a free port, which address() can report once the server is
    // listening; hence the wait before url is built.
    server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // Order matters: the server stops first, then the database closes, and then its directory is
  // removed.
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    store.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The tests share one store, so a call needs a name not used before; a repeat would throw
  // AccountTakenError.
  async function newAccount(name: string) {
    return store.create({
      email: `${name}@example.com`,
      username: name,
      passwordHash: await hashPassword('a long password'),
    });
  }

  it('requireUser lets a live session through with req.user and echoes the token headers', async () => {
    const account = await newAccount('helper_ann');
    const session = store.openSession(account.id, 60);
    const headers = {
      'access-token': session.accessToken,
      client: session.client,
      uid: 'HELPER_ANN@example.com',
      expiry: String(Math.floor(session.expiresAt / 1000)),
      'token-type': 'Bearer',
    };
    const response = await fetch(`${url}/api/whoami`, { headers });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: account.id, username: 'helper_ann' });
    expect(response.headers.get('access-token')).toBe(session.accessToken);
    expect(response.headers.get('client')).toBe(session.client);
    expect(response.headers.get('uid')).toBe('helper_ann@example.com');
    expect(response.headers.get('x-auth-couchdb-token')).toBe(
      couchTokens.sign(String(account.id), session.id, session.expiresAt),
    );

    // One added character changes the token's hash, so the client and uid still find the session
    // row but the comparison fails.
    const forged = await fetch(`${url}/api/whoami`, {
      headers: { ...headers, 'access-token': session.accessToken + 'x' },
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toEqual({ success: false, errors: ['Invalid login credentials'] });
  });

  it('looks accounts up by id and by user name', async () => {
    const account = await newAccount('helper_bob');
    expect(store.findById(account.id)).toEqual(account);
    expect(store.findByUsername('HELPER_BOB')).toEqual(account);
    expect(store.findById(999999)).toBeUndefined();
    // The name is bound as a parameter, so its quotes are plain text and it matches no stored user
    // name.
    expect(store.findByUsername("helper_bob' OR '1'='1")).toBeUndefined();
  });

  it('verifies CouchDB proxy users with the stored roles only', async () => {
    const account = await newAccount('helper_cy');
    const verify = proxyUserVerifier(store, couchTokens);
    const id = String(account.id);
    const session = store.openSession(account.id, 60);
    const token = couchTokens.sign(id, session.id, session.expiresAt);
    const user = (roles: string[]) => ({ id, roles, username: 'helper_cy' });

    expect(verify(id, token)).toEqual(user([]));
    // The token stays the same across this change: the verifier reads roles from the store at each
    // call, so the new role shows without a new sign-in.
    store.setRoles(account.id, ['_admin']);
    expect(verify(id, token)).toEqual(user(['_admin']));

    const other = await newAccount('helper_dee');
    const sign = (name: string, sessionId = session.id, expiresAt = session.expiresAt) =>
      couchTokens.sign(name, sessionId, expiresAt);
    expect.soft(verify(String(other.id), token)).toBeNull();
    expect
      .soft(verify(id, new CouchTokens('other-secret').sign(id, session.id, session.expiresAt)))
      .toBeNull();
    // These two names are signed with the right secret, so a bad signature is not the cause: the
    // leading zero breaks the name pattern, and the session does not belong to user 999999.
    expect.soft(verify(`0${id}`, sign(`0${id}`))).toBeNull();
    expect.soft(verify('999999', sign('999999'))).toBeNull();
    expect.soft(verify(id, '')).toBeNull();
    // the plain HMAC of the name, which a stock CouchDB would take, is not a token here
    expect
      .soft(verify(id, createHmac('sha256', 'helper-secret').update(id).digest('hex')))
      .toBeNull();
  });

  it('ends a CouchDB token with its session: at expiry, at sign-out, and for a forged expiry', async () => {
    const account = await newAccount('helper_eve');
    const verify = proxyUserVerifier(store, couchTokens);
    const id = String(account.id);
    const session = store.openSession(account.id, 60);
    const token = couchTokens.sign(id, session.id, session.expiresAt);
    expect(verify(id, token)).not.toBeNull();

    // a later expiry under the same signature does not verify
    const [sessionPart, expiry, signature] = token.split('.');
    expect(verify(id, `${sessionPart}.${Number(expiry) + 86400}.${signature}`)).toBeNull();
    // a token signed for a session of another user does not verify either
    const others = store.openSession((await newAccount('helper_fay')).id, 60);
    // The signature is genuine here; isSessionOpen refuses because the session row carries
    // helper_fay's user id, not helper_eve's.
    expect(verify(id, couchTokens.sign(id, others.id, others.expiresAt))).toBeNull();
    // an expired one, even with the session still stored
    expect(couchTokens.verify(id, token, session.expiresAt + 1)).toBeNull();

    // The 60-second lifetime is not what ends the token here; the refusal comes from the deleted
    // session row.
    store.closeSession(session.id);
    expect(verify(id, token)).toBeNull();
  });
});
