/*
 * Drives sign-up, sign-in, token checks and sign-out over HTTP against temporary servers, and
 * tries the database tokens they hand out by writing through the server's /couch path. The first
 * group shares one server, and its tests stay independent because each signs up fresh accounts.
 * Groups that count attempts, measure delays or let sessions lapse start servers with their own
 * settings, so their counters cannot disturb the rest. Within the abuse limits group the order
 * matters: the second test uses up the address's allowance, which the first one needs.
 */
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { COMMON_PASSWORD } from './sign-up-form';
import { CouchTokens } from './tokens';
import {
  startTempServer,
  tokenHeaders,
  uniqueAccount,
  type TempServer,
} from '../testing/temp-server';

/**
 * Given to the server as couchSecret as well, so the tests can verify the tokens it issues without
 * asking it.
 */
const SECRET = 'test-secret-for-couch-tokens';
/**
 * The HMAC of the id alone would be the same for every session of a user, so it could not end with
 * one of them. The tokens must therefore differ from this value.
 */
const plainHmac = (id: number) => createHmac('sha256', SECRET).update(String(id)).digest('hex');
/** The database token is the user's own, for a live session, and more than the plain HMAC. */
const isCouchTokenOf = (id: number, token: string | null) =>
  !!token && token !== plainHmac(id) && new CouchTokens(SECRET).verify(String(id), token) !== null;

/** A write to the database with the user's database token. */
async function couchWrite(api: TempServer, id: number, token: string | null, n: string) {
  // The document id holds the user's id and the suffix n, for instance d-7-before. Each call needs
  // a new suffix: CouchDB answers a second PUT to the same id without a revision with a conflict,
  // not with 201.
  const response = await fetch(`${api.url}/couch/flashcards/d-${id}-${n}`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      'X-Auth-CouchDB-UserName': String(id),
      'X-Auth-CouchDB-Token': token ?? '',
    },
    body: JSON.stringify({ type: 'deck', title: n, user_id: String(id) }),
  });
  return response.status;
}
/**
 * Exactly three decimals and a closing Z, the form Date.toISOString gives.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('account API', () => {
  let api: TempServer;

  beforeAll(async () => {
    api = await startTempServer({ couchSecret: SECRET });
  });
  afterAll(() => api.stop());

  // Signs up and insists on 200, so a test that expects a refusal must call the API directly. The
  // default account is made anew on each call, which keeps tests on the shared server from
  // clashing.
  async function signUp(account = uniqueAccount()) {
    const reply = await api.call('POST', '/api/auth', account);
    expect(reply.status).toBe(200);
    return { account, reply, headers: tokenHeaders(reply), user: reply.body.data };
  }

  describe('sign-up', () => {
    it('creates the account and answers with the user and the token headers', async () => {
      // In seconds, because the expiry header is compared with it as Unix time in seconds.
      const before = Date.now() / 1000;
      const { account, reply, user } = await signUp();

      // The comparison is exact: an additional field in the answer, such as a password hash, would
      // fail the test. A new account's updated_at must equal its created_at.
      expect(user).toEqual({
        id: expect.any(Number),
        full_name: account.username,
        username: account.username,
        email: account.email,
        bio: '',
        twitter_url: '',
        roles: [],
        created_at: expect.stringMatching(ISO_MS),
        updated_at: user.created_at,
      });
      expect(reply.headers.get('access-token')).toMatch(/^[\w-]{32,}$/);
      expect(reply.headers.get('client')).toMatch(/^[\w-]{16,}$/);
      expect(reply.headers.get('token-type')).toBe('Bearer');
      expect(reply.headers.get('uid')).toBe(account.email);
      const expiry = reply.headers.get('expiry')!;
      expect(expiry).toMatch(/^\d+$/);
      // A lower bound of 13 days, or 1,123,200 seconds, after the moment before sign-up. It leaves
      // room for a longer lifetime and sets no upper limit.
      expect(Number(expiry)).toBeGreaterThan(before + 13 * 24 * 3600);
      expect(isCouchTokenOf(user.id, reply.headers.get('x-auth-couchdb-token'))).toBe(true);
    });

    it('never stores the password or the access token in clear', async () => {
      const { account, reply } = await signUp();
      // Reads the database file directly, read-only, while the server is still running, since no
      // API answer could show what is stored.
      const db = new Database(join(api.dataDir, 'accounts.sqlite'), { readonly: true });
      try {
        // Whole rows of both tables are searched as text, so a column added later is covered
        // without changing the test.
        const dump = JSON.stringify([
          db.prepare('SELECT * FROM users').all(),
          db.prepare('SELECT * FROM sessions').all(),
        ]);
        expect(dump).not.toContain(account.password);
        expect(dump).not.toContain(reply.headers.get('access-token'));
      } finally {
        db.close();
      }
    });

    it('gives every account its own increasing id', async () => {
      const first = await signUp();
      const second = await signUp();
      expect(second.user.id).toBeGreaterThan(first.user.id);
      expect(isCouchTokenOf(second.user.id, second.reply.headers.get('x-auth-couchdb-token'))).toBe(
        true,
      );
    });

    // Each function builds the clashing fields from an account that already exists. Everything
    // else in the request is fresh, so only the named fields can cause the refusal.
    it.each([
      [
        'the same e-mail in other letter case',
        (t: { email: string }) => ({ email: t.email.toUpperCase() }),
        ['Email has already been taken'],
      ],
      [
        'the same user name in other letter case',
        (t: { username: string }) => ({ username: t.username.toUpperCase() }),
        ['Username has already been taken'],
      ],
      [
        'both taken',
        (t: { email: string; username: string }) => ({ email: t.email, username: t.username }),
        ['Email has already been taken', 'Username has already been taken'],
      ],
    ])('refuses %s', async (_case, change, messages) => {
      const { account } = await signUp();
      // The change is spread last so that it overrides the fresh values. For the first row the
      // request has a new user name and the taken e-mail in capitals.
      const reply = await api.call('POST', '/api/auth', { ...uniqueAccount(), ...change(account) });
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ status: 'error', errors: { full_messages: messages } });
      // A refused sign-up must not open a session on the side.
      expect(reply.headers.get('access-token')).toBeNull();
    });

    // Each row spoils an otherwise valid account, and the full message list is compared, so a row
    // also shows that the remaining fields raise no complaint. The guessable passwords all have at
    // least 8 characters: they are refused for what they are, not for their length.
    it.each([
      ['an invalid e-mail', { email: 'not-an-address' }, ['Email is not an email']],
      ['an e-mail without a domain dot', { email: 'a@b' }, ['Email is not an email']],
      [
        'a short password',
        { password: 'seven77' },
        ['Password is too short (minimum is 8 characters)'],
      ],
      ...['12345678', 'password', 'Password1', 'qwertyuiop', 'aaaaaaaaaaaa', 'abababababab'].map(
        (password) =>
          [`the guessable password "${password}"`, { password }, [COMMON_PASSWORD]] as [
            string,
            Record<string, unknown>,
            string[],
          ],
      ),
      ['a blank user name', { username: '   ' }, ["Username can't be blank"]],
      [
        'a user name with a dash',
        { username: 'ann-lee' },
        ['Username may only contain letters, digits, "_" and "."'],
      ],
      [
        'a user name with a blank',
        { username: 'ann lee' },
        ['Username may only contain letters, digits, "_" and "."'],
      ],
      [
        'a 41-character user name',
        { username: 'a'.repeat(41) },
        ['Username is too long (maximum is 40 characters)'],
      ],
      [
        'fields that are not text',
        { email: 12, username: ['x'], password: { p: 1 } },
        ["Email can't be blank", "Username can't be blank", "Password can't be blank"],
      ],
    ] as [string, Record<string, unknown>, string[]][])(
      'refuses %s with 422',
      async (_case, change, messages) => {
        const reply = await api.call('POST', '/api/auth', { ...uniqueAccount(), ...change });
        expect(reply.status).toBe(422);
        expect(reply.body.errors.full_messages).toEqual(messages);
      },
    );

    it('takes a password that merely contains a short username', async () => {
      // The name "al" occurs inside "totally". A check for any password containing the user name
      // would refuse this one.
      const account = { ...uniqueAccount(), username: 'al' };
      const reply = await api.call('POST', '/api/auth', {
        ...account,
        password: 'totally unrelated',
      });
      expect(reply.status).toBe(200);
    });

    it('refuses a password made of the e-mail or username', async () => {
      const account = uniqueAccount();
      // Two near copies: the user name with one character added, and the part of the e-mail before
      // the @ in capitals. The same account can be used twice because a refused sign-up creates
      // nothing.
      for (const password of [account.username + '!', account.email.split('@')[0]!.toUpperCase()]) {
        const reply = await api.call('POST', '/api/auth', { ...account, password });
        expect(reply.body.errors.full_messages).toEqual([COMMON_PASSWORD]);
      }
    });

    it('accepts a 40-character user name of letters, digits, "_" and "."', async () => {
      // The prefix and the 13-digit time make 16 characters, and padding brings them to the limit
      // of 40. The time keeps the name unique; the 41-character case above is the first length
      // refused.
      const username = `a._${Date.now()}`.padEnd(40, 'z');
      const { user } = await signUp({ ...uniqueAccount(), username });
      expect(user.username).toBe(username);
    });

    it.each([
      ['an empty body', {}],
      ['no body at all', undefined],
      ['a JSON list', []],
    ])('answers %s with every missing field', async (_case, body) => {
      // All three bodies must end in the same field messages: a list or an absent body counts as
      // having no fields and must not cause a server error.
      const reply = await api.call('POST', '/api/auth', body);
      expect(reply.status).toBe(422);
      expect(reply.body.errors.full_messages).toEqual([
        "Email can't be blank",
        "Username can't be blank",
        "Password can't be blank",
      ]);
    });

    it('never hands out the admin role', async () => {
      // The cast lets a field through that the account type does not have. The sign-up must
      // succeed and ignore it, not refuse the request.
      const { user } = await signUp({ ...uniqueAccount(), roles: ['_admin'] } as never);
      expect(user.roles).toEqual([]);
    });
  });

  it.each([
    ['POST', '/api/auth'],
    ['POST', '/api/auth/sign_in'],
  ])('answers malformed JSON on %s %s with 400', async (method, path) => {
    // The text breaks off after the comma, so parsing fails before any field is looked at. That is
    // why the answer is 400 and not the 422 of a body with bad fields.
    const reply = await api.call(method, path, '{"email": "a@b.co",');
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ errors: ['Malformed JSON'] });
  });

  describe('sign-in', () => {
    it('opens a new session with its own client on each sign-in', async () => {
      const { account, user, headers: signUpHeaders } = await signUp();
      // Signing in with the e-mail in capitals must find the account, and uid must still come back
      // as it was written at sign-up.
      const reply = await api.call('POST', '/api/auth/sign_in', {
        email: account.email.toUpperCase(),
        password: account.password,
      });
      expect(reply.status).toBe(200);
      expect(reply.body.data).toEqual(user);
      expect(reply.headers.get('uid')).toBe(account.email);
      // A different client is what makes this a second session next to the first instead of a
      // replacement for it.
      expect(reply.headers.get('client')).not.toBe(signUpHeaders['client']);
      expect(isCouchTokenOf(user.id, reply.headers.get('x-auth-couchdb-token'))).toBe(true);

      // Both sessions stay valid side by side.
      for (const headers of [signUpHeaders, tokenHeaders(reply)]) {
        expect((await api.call('GET', '/api/auth/validate_token', undefined, headers)).status).toBe(
          200,
        );
      }
    });

    // The numeric password checks that a value of another type is refused like a wrong one and
    // does not break the request.
    it.each([
      [
        'a wrong password',
        (a: { email: string }) => ({ email: a.email, password: 'wrong password' }),
      ],
      ['an unknown e-mail', () => ({ email: 'nobody@example.com', password: 'correct horse' })],
      ['no password', (a: { email: string }) => ({ email: a.email })],
      ['no fields', () => ({})],
      [
        'a password that is not text',
        (a: { email: string }) => ({ email: a.email, password: 12345678 }),
      ],
    ])('refuses %s with 401', async (_case, body) => {
      const { account } = await signUp();
      const reply = await api.call('POST', '/api/auth/sign_in', body(account));
      expect(reply.status).toBe(401);
      // The body is the same for an unknown e-mail and for a wrong password, so the answer does
      // not tell which addresses have accounts.
      expect(reply.body).toEqual({ errors: ['Invalid login credentials. Please try again.'] });
      expect(reply.headers.get('access-token')).toBeNull();
      expect(reply.headers.get('x-auth-couchdb-token')).toBeNull();
    });
  });

  describe('validate_token', () => {
    it('answers a live session with the user and the same token set', async () => {
      const { user, headers, reply: signUpReply } = await signUp();
      const reply = await api.call('GET', '/api/auth/validate_token', undefined, headers);
      expect(reply.status).toBe(200);
      expect(reply.body.data).toEqual(user);
      // Checking a session does not renew its tokens: the headers match those from sign-up, and so
      // does the database token. A client may go on using the set it has.
      expect(tokenHeaders(reply)).toEqual(headers);
      expect(reply.headers.get('x-auth-couchdb-token')).toBe(
        signUpReply.headers.get('x-auth-couchdb-token'),
      );
    });

    // Each row spoils one part of a valid header set, except the first, which sends none. The
    // forged token has only its first character swapped, A for B or anything else for A, so it
    // keeps its length and is sure to differ.
    it.each([
      ['no headers', () => ({})],
      [
        'a forged access token',
        (h: Record<string, string>) => ({
          ...h,
          'access-token': h['access-token']!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        }),
      ],
      ['a wrong client', (h: Record<string, string>) => ({ ...h, client: 'someone-elses-client' })],
      ['another uid', (h: Record<string, string>) => ({ ...h, uid: 'other@example.com' })],
      ['no access token', (h: Record<string, string>) => ({ ...h, 'access-token': '' })],
    ])('refuses %s with 401', async (_case, change) => {
      const { headers } = await signUp();
      const reply = await api.call('GET', '/api/auth/validate_token', undefined, change(headers));
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, errors: ['Invalid login credentials'] });
      expect(reply.headers.get('access-token')).toBeNull();
    });

    it("does not accept one session's token with another session's client", async () => {
      const first = await signUp();
      const second = await api.call('POST', '/api/auth/sign_in', first.account);
      // Both halves are valid and belong to the same user, so the uid matches too. Only the
      // pairing is wrong, which shows that a token counts only with its own client.
      const mixed = { ...first.headers, client: second.headers.get('client')! };
      expect((await api.call('GET', '/api/auth/validate_token', undefined, mixed)).status).toBe(
        401,
      );
    });
  });

  describe('sign-out', () => {
    it('ends only the session it is sent with, its database token included', async () => {
      const { account, headers, reply, user } = await signUp();
      const otherReply = await api.call('POST', '/api/auth/sign_in', account);
      const other = tokenHeaders(otherReply);
      const couchToken = reply.headers.get('x-auth-couchdb-token');
      const otherCouchToken = otherReply.headers.get('x-auth-couchdb-token');
      // Proves that the token works before sign-out; without this, the 401 further down could have
      // another cause.
      expect(await couchWrite(api, user.id, couchToken, 'before')).toBe(201);

      const out = await api.call('DELETE', '/api/auth/sign_out', undefined, headers);
      expect(out.status).toBe(200);
      expect(out.body).toEqual({ success: true });

      expect((await api.call('GET', '/api/auth/validate_token', undefined, headers)).status).toBe(
        401,
      );
      expect((await api.call('GET', '/api/auth/validate_token', undefined, other)).status).toBe(
        200,
      );
      // The session is gone after the first sign-out, so a repeat finds nothing to end and gets
      // 404, not a second success.
      const again = await api.call('DELETE', '/api/auth/sign_out', undefined, headers);
      expect(again.status).toBe(404);
      // The database token has to stop working together with its session, although its signature
      // has not changed.
      expect(await couchWrite(api, user.id, couchToken, 'after')).toBe(401);
      // The same user's other session can still write, so ending one session must not cut off the
      // whole account.
      expect(await couchWrite(api, user.id, otherCouchToken, 'other')).toBe(201);
    });

    it('with a forged token answers 404 and leaves the session alone', async () => {
      const { headers } = await signUp();
      // Long enough to pass for a token, as real ones have at least 32 characters, so the refusal
      // comes from its value and not its shape.
      const forged = { ...headers, 'access-token': 'x'.repeat(43) };
      const out = await api.call('DELETE', '/api/auth/sign_out', undefined, forged);
      expect(out.status).toBe(404);
      expect(out.body).toEqual({
        success: false,
        errors: ['User was not found or was not logged in.'],
      });
      expect((await api.call('GET', '/api/auth/validate_token', undefined, headers)).status).toBe(
        200,
      );
    });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const reply = await api.call('GET', '/api/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ errors: ['Not found'] });
  });
});

describe('account API abuse limits', () => {
  let api: TempServer;

  beforeAll(async () => {
    // The delay threshold of 1000 is far above the number of attempts made here, so no answer is
    // held back.
    api = await startTempServer({
      // no waiting in tests: only the refusals are checked here
      authLimits: { perAccount: 3, perAddress: 12, delayAfter: 1000, windowMs: 60_000 },
    });
  });
  afterAll(() => api.stop());

  it('refuses sign-in to an account after repeated failures with 429 and Retry-After, even with the right password', async () => {
    const account = uniqueAccount();
    expect((await api.call('POST', '/api/auth', account)).status).toBe(200);
    const wrong = { email: account.email, password: 'not the password' };
    // Three failures use up the account's allowance of 3. The fourth attempt is refused before its
    // correct password can help.
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await api.call('POST', '/api/auth/sign_in', wrong)).status).toBe(401);
    }
    // The capitals show that failures are counted per account whatever the letter case; otherwise
    // a new spelling would start a new count.
    const limited = await api.call('POST', '/api/auth/sign_in', {
      email: account.email.toUpperCase(),
      password: account.password,
    });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.body).toEqual({ errors: [expect.stringContaining('Too many attempts')] });
    expect(limited.headers.get('access-token')).toBeNull();

    // another account from the same address is not locked out by it
    const other = uniqueAccount();
    // This test sends seven requests in all, below the 12 allowed per address, so only the account
    // limit can have caused the 429 above.
    expect((await api.call('POST', '/api/auth', other)).status).toBe(200);
    expect((await api.call('POST', '/api/auth/sign_in', other)).status).toBe(200);
  });

  it('refuses an address that tries too many accounts, for sign-up as well', async () => {
    let status = 0;
    // Every attempt names a new e-mail, so the limit per account never applies. The number needed
    // depends on what the test before has used up, hence a loop until 429; the bound of 20 lets
    // the test fail instead of running on.
    for (let attempt = 0; attempt < 20 && status !== 429; attempt++) {
      const reply = await api.call('POST', '/api/auth/sign_in', {
        email: `nobody${attempt}@example.com`,
        password: 'whatever it is',
      });
      status = reply.status;
    }
    expect(status).toBe(429);
    // A fresh account with valid fields is refused too: sign-up and sign-in draw on the same
    // allowance per address.
    const signUp = await api.call('POST', '/api/auth', uniqueAccount());
    expect(signUp.status).toBe(429);
    expect(signUp.body.errors.full_messages).toEqual([
      expect.stringContaining('Too many attempts'),
    ]);
  });
});

describe('account API sign-in delays', () => {
  it('answers each failed sign-in past the threshold later than the one before, then 429', async () => {
    const step = 300;
    // The account limit equals the number of failures sent, so all six are answered with 401 and
    // can be timed. The limits per address and on the delay itself are set too high to matter.
    const api = await startTempServer({
      authLimits: {
        perAccount: 6,
        perAddress: 100,
        delayAfter: 2,
        delayStepMs: step,
        maxDelayMs: 60_000,
        windowMs: 60_000,
      },
    });
    try {
      const account = uniqueAccount();
      expect((await api.call('POST', '/api/auth', account)).status).toBe(200);
      const wrong = { email: account.email, password: 'not the password' };
      const took: number[] = [];
      for (let attempt = 0; attempt < 6; attempt++) {
        const start = performance.now();
        const reply = await api.call('POST', '/api/auth/sign_in', wrong);
        // Takes in the whole round trip, so a measured time can exceed the server's delay but
        // hardly fall below it.
        took.push(performance.now() - start);
        expect(reply.status).toBe(401);
      }
      // Two free failures, then one more step of waiting each time. A timer may fire a
      // millisecond early, hence the small allowance; no upper bound is assumed of the machine.
      const waits = [0, 0, 1, 2, 3, 4].map((steps) => steps * step);
      // With a step of 300 ms the expected waits are 0, 0, 300, 600, 900 and 1200 ms, so the third
      // answer must take at least 295 ms and the sixth at least 1195 ms.
      took.forEach((ms, attempt) => expect(ms).toBeGreaterThanOrEqual(waits[attempt]! - 5));
      // The first delayed answer came sooner than the last: the delay grows, it is not a fixed
      // long wait (the two are 900 ms apart).
      expect(took[2]).toBeLessThan(took[5]!);

      // The seventh attempt has the right password but comes after six failures, so the limit
      // takes over from the delays.
      const limited = await api.call('POST', '/api/auth/sign_in', {
        email: account.email,
        password: account.password,
      });
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await api.stop();
    }
  });
});

describe('account API behind a proxy', () => {
  // Two servers with equal limits get the same requests; only the trustProxy setting differs, so
  // any difference in the answers comes from it.
  it('limits each client the proxy names, and only when the proxy is trusted', async () => {
    const limits = { perAddress: 2, delayAfter: 1000, windowMs: 60_000 };
    const attempt = (api: TempServer, client: string) =>
      api.call(
        'POST',
        '/api/auth/sign_in',
        { email: 'nobody@example.com', password: 'whatever it is' },
        { 'X-Forwarded-For': client },
      );
    // The test's own connection plays the proxy here, so the server takes the client's address
    // from X-Forwarded-For.
    const behind = await startTempServer({ authLimits: limits, trustProxy: 'loopback' });
    const direct = await startTempServer({ authLimits: limits });
    try {
      const statuses = async (api: TempServer, clients: string[]) => {
        const seen: number[] = [];
        // Sent one after another, since the expected statuses depend on the order in which the
        // attempts are counted.
        for (const client of clients) seen.push((await attempt(api, client)).status);
        return seen;
      };
      const clients = ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'];
      expect(await statuses(behind, clients)).toEqual([401, 401, 429, 401]);
      // a client cannot pick a fresh address for itself when no proxy is trusted
      expect(await statuses(direct, clients)).toEqual([401, 401, 429, 429]);
    } finally {
      await behind.stop();
      await direct.stop();
    }
  });
});

describe('account API over time', () => {
  it('refuses an expired session, and signing out with it changes nothing', async () => {
    // A lifetime of one second keeps the test short, but sign-up and the first check must both fit
    // into it.
    const api = await startTempServer({ tokenLifetimeSeconds: 1 });
    try {
      const account = uniqueAccount();
      const signedUp = await api.call('POST', '/api/auth', account);
      const headers = tokenHeaders(signedUp);
      expect((await api.call('GET', '/api/auth/validate_token', undefined, headers)).status).toBe(
        200,
      );

      // 100 ms more than the lifetime, so the session has run out by the next request.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await api.call('GET', '/api/auth/validate_token', undefined, headers)).status).toBe(
        401,
      );
      // An expired session is treated like one that does not exist, with the same 404 as a
      // repeated sign-out.
      expect((await api.call('DELETE', '/api/auth/sign_out', undefined, headers)).status).toBe(404);
      const id = signedUp.body.data.id;
      // The database token handed out with the session ends with it, even though nobody signed
      // out.
      expect(await couchWrite(api, id, signedUp.headers.get('x-auth-couchdb-token'), 'late')).toBe(
        401,
      );

      // The account itself is untouched: a new sign-in works.
      const again = await api.call('POST', '/api/auth/sign_in', account);
      expect(again.status).toBe(200);
      expect(again.body.data).toEqual(signedUp.body.data);
    } finally {
      await api.stop();
    }
  });

  it('keeps accounts, sessions and the CouchDB secret across a restart', async () => {
    // No couchSecret is passed, so the server uses the one in its data folder, and the test reads
    // it from there.
    const api = await startTempServer();
    try {
      const account = uniqueAccount();
      const signedUp = await api.call('POST', '/api/auth', account);
      const headers = tokenHeaders(signedUp);
      const secretFile = join(api.dataDir, 'couch-secret');
      const secret = (await readFile(secretFile, 'utf8')).trim();
      // 64 hex digits stand for 32 bytes.
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      const { stat } = await import('node:fs/promises');
      // The mask drops the bits for the file type: a regular file's mode 0o100600 becomes 0o600,
      // which lets only the owner read and write it.
      expect((await stat(secretFile)).mode & 0o777).toBe(0o600);

      await api.restart();

      // Uses the headers from before the restart, so it passes only if the session was stored on
      // disk and not just held in memory.
      const validated = await api.call('GET', '/api/auth/validate_token', undefined, headers);
      expect(validated.status).toBe(200);
      const signedIn = await api.call('POST', '/api/auth/sign_in', account);
      expect(signedIn.status).toBe(200);
      expect(signedIn.body.data).toEqual(signedUp.body.data);
      // the database token of the first session still verifies after the restart
      const id = String(signedUp.body.data.id);
      const firstToken = signedUp.headers.get('x-auth-couchdb-token')!;
      // Checked with the secret read before the restart. Together with the next line, where the
      // server returns the very same token, this shows that it went on with the old secret.
      expect(new CouchTokens(secret).verify(id, firstToken)).not.toBeNull();
      expect(validated.headers.get('x-auth-couchdb-token')).toBe(firstToken);
      // The same e-mail and user name are still taken, so the uniqueness check sees accounts
      // stored before the restart.
      const duplicate = await api.call('POST', '/api/auth', account);
      expect(duplicate.status).toBe(422);
    } finally {
      await api.stop();
    }
  });
});
