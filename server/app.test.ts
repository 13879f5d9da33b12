/*
 * Starts real servers on temporary directories and checks over HTTP how their parts are wired
 * together: static files, caching, CORS, database tokens, compression and startup failure. The
 * first group shares one server, set up with a small fake build and an extra allowed origin. The
 * later tests each start their own and stop it in a finally block, so a failed expectation leaves
 * no server running. Where a test needs database access, it signs up an account and sends the
 * token from that answer to /couch.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTempServer, uniqueAccount, type TempServer } from './testing/temp-server';

const APP_ORIGIN = 'http://localhost:4200';

describe('server', () => {
  let appDir: string;
  let api: TempServer;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'mnemora-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Mnemora</title>');
    // Names with a hash, such as main-AB12CD34.js, are expected to be cached for good; files that
    // keep one name between builds must be checked again on each use.
    await writeFile(join(appDir, 'main-AB12CD34.js'), 'console.log("main")');
    await writeFile(join(appDir, 'favicon.ico'), 'icon');
    // 200 lines of 31 bytes make 6200 bytes of repeated text, enough for compression to be
    // worthwhile.
    await writeFile(
      join(appDir, 'chunk-EF56GH78.js'),
      'export const text = "a chunk";\n'.repeat(200),
    );
    await writeFile(join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(appDir, 'ngsw.json'), '{"configVersion":1}');
    await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Mnemora"}');
    await mkdir(join(appDir, 'media'));
    await writeFile(join(appDir, 'media', 'font-QW12ER34.woff2'), 'font');
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // Started only after the files are written, because startServer hands the app directory to
    // inlineScriptSources while it sets up the security headers.
    api = await startTempServer({ appDir, appOrigin: APP_ORIGIN });
  });

  afterAll(async () => {
    await api.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  // Redirects are not followed, so a test can read the status and Location of the redirect itself;
  // init comes last and may override this.
  const get = (path: string, init?: RequestInit) =>
    fetch(api.url + path, { redirect: 'manual', ...init });

  describe('static app', () => {
    // Paths that match no file, even one that looks like an image, get the index page with status
    // 200, so a reload inside the app works.
    it.each([
      ['/app/', 'Mnemora'],
      ['/app/index.html', 'Mnemora'],
      ['/app/decks/12', 'Mnemora'],
      ['/app/assets/missing.png', 'Mnemora'],
      ['/app/main-AB12CD34.js', 'console.log("main")'],
      ['/app/assets/logo.svg', '<svg/>'],
    ])('GET %s serves the right file', async (path, text) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain(text);
    });

    it.each([
      ['/app/', 'no-cache', 'text/html'],
      ['/app/decks/12', 'no-cache', 'text/html'],
      ['/app/main-AB12CD34.js', 'public, max-age=31536000, immutable', 'javascript'],
      ['/app/favicon.ico', 'no-cache', ''],
      ['/app/media/font-QW12ER34.woff2', 'public, max-age=31536000, immutable', 'font/woff2'],
      // A new version must be seen as soon as it is published.
      ['/app/ngsw-worker.js', 'no-cache', 'javascript'],
      ['/app/ngsw.json', 'no-cache', 'json'],
      ['/app/manifest.webmanifest', 'no-cache', 'manifest+json'],
    ])('GET %s is cached as %s', async (path, cacheControl, type) => {
      const response = await get(path);
      expect(response.headers.get('cache-control')).toBe(cacheControl);
      expect(response.headers.get('content-type') ?? '').toContain(type);
    });

    it.each([
      ['/', '/app/'],
      ['/app', '/app/'],
      ['/app?invite=abc', '/app/?invite=abc'],
    ])('GET %s redirects to %s', async (path, location) => {
      const response = await get(path);
      expect(response.status).toBeGreaterThanOrEqual(301);
      // The root redirects with 302; the range also lets the static handler answer /app with a
      // 301.
      expect(response.status).toBeLessThanOrEqual(302);
      expect(response.headers.get('location')).toBe(location);
    });

    it.each([
      ['/app/chunk-EF56GH78.js', 'gzip', 'gzip'],
      ['/app/chunk-EF56GH78.js', 'deflate', 'deflate'],
      ['/app/chunk-EF56GH78.js', 'identity', null],
    ])('GET %s asked for %s is sent as %s', async (path, accepted, encoding) => {
      const response = await get(path, { headers: { 'Accept-Encoding': accepted } });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      // Expected for identity as well: without Vary a shared cache could hand a stored gzip body
      // to a client that did not ask for one.
      expect(response.headers.get('vary')).toContain('Accept-Encoding');
      // fetch undoes the encoding: the file arrives whole.
      expect(await response.text()).toBe('export const text = "a chunk";\n'.repeat(200));
    });

    it('does not serve files outside the app directory', async () => {
      // The slashes stay encoded because fetch would resolve a literal ../ before sending, and the
      // server would never see the climb. Only the body is checked, so either a refusal or the
      // index page passes.
      const response = await get('/app/..%2f..%2fetc%2fpasswd');
      expect(await response.text()).not.toContain('root:');
    });
  });

  describe('CORS', () => {
    const preflight = (path: string, origin: string) =>
      get(path, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers':
            'content-type, access-token, client, expiry, token-type, uid',
        },
      });

    it('answers the preflight of the configured origin', async () => {
      const response = await preflight('/api/auth/sign_in', APP_ORIGIN);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const name of [
        'access-token',
        'client',
        'expiry',
        'token-type',
        'uid',
        'content-type',
        'accept',
      ]) {
        expect(allowed.split(', ')).toContain(name);
      }
      expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
    });

    // One origin differs from the allowed one only by its port, and "null" is the text browsers
    // send for pages with an opaque origin, such as sandboxed frames.
    it.each(['http://evil.example', 'http://localhost:4201', 'null'])(
      'gives %s no CORS headers',
      async (origin) => {
        const response = await preflight('/api/auth/sign_in', origin);
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
        expect(response.headers.get('access-control-allow-headers')).toBeNull();
        // The sign-in itself may fail; what counts is that an ordinary request, not just a
        // preflight, gets no permission for this origin.
        const post = await get('/api/auth/sign_in', {
          method: 'POST',
          headers: { Origin: origin, 'Content-Type': 'application/json' },
          body: '{}',
        });
        expect(post.headers.get('access-control-allow-origin')).toBeNull();
      },
    );

    it('exposes the token headers to the configured origin', async () => {
      // The form has to pass signUpProblems: the password is 11 characters, over the minimum of 8,
      // and does not contain "cors", which at 4 letters is long enough to count as a guessable
      // name.
      const response = await get('/api/auth', {
        method: 'POST',
        headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'cors@example.com',
          username: 'cors',
          password: 'long enough',
        }),
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(response.headers.get('vary')).toContain('Origin');
      const exposed = response.headers.get('access-control-expose-headers')!.toLowerCase();
      // Compared as a complete list, so exposing one header more fails as surely as leaving one
      // out.
      expect(exposed.split(', ').sort()).toEqual(
        ['access-token', 'client', 'expiry', 'token-type', 'uid', 'x-auth-couchdb-token'].sort(),
      );
    });

    it("answers the collectors' preflight too", async () => {
      const response = await preflight('/collect/analytics', APP_ORIGIN);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    });
  });
});

describe('CouchDB endpoint wiring', () => {
  it('accepts the CouchDB token handed out at sign-up, with the account as the user', async () => {
    const api = await startTempServer();
    try {
      const signedUp = await api.call('POST', '/api/auth', uniqueAccount());
      const id = String(signedUp.body.data.id);
      // The client claims the _admin role here, yet the session below must report no roles: a role
      // header gives no rights.
      const auth = {
        'X-Auth-CouchDB-UserName': id,
        'X-Auth-CouchDB-Roles': '_admin',
        'X-Auth-CouchDB-Token': signedUp.headers.get('x-auth-couchdb-token')!,
      };
      const session = await api.call('GET', '/couch/_session', undefined, auth);
      expect(session.body.userCtx).toEqual({ name: id, roles: [] });

      const doc = { _id: `d-${id}-1`, type: 'deck', user_id: id, title: 'Mine' };
      const put = await api.call('PUT', `/couch/flashcards/${doc._id}`, doc, auth);
      expect(put.status).toBe(201);

      // This text lacks the two dots of "session.expiry.signature", so CouchTokens.verify returns
      // null at the format check, before any signature is compared.
      const forged = { ...auth, 'X-Auth-CouchDB-Token': '0'.repeat(64) };
      const refused = await api.call('GET', `/couch/flashcards/${doc._id}`, undefined, forged);
      expect(refused.status).toBe(401);

      // The old token must still work afterwards, which needs the signing secret and the session
      // to outlive the restart; a secret generated anew at each start would break every signature.
      await api.restart();
      const read = await api.call('GET', `/couch/flashcards/${doc._id}`, undefined, auth);
      expect(read.body).toMatchObject({ title: 'Mine', user_id: id });
    } finally {
      await api.stop();
    }
  });
});

describe('compressed answers from the CouchDB endpoint', () => {
  it('compresses reads and one-off change lists but never a feed that waits for changes', async () => {
    const api = await startTempServer();
    try {
      const signedUp = await api.call('POST', '/api/auth', uniqueAccount());
      const id = String(signedUp.body.data.id);
      const auth = {
        'X-Auth-CouchDB-UserName': id,
        'X-Auth-CouchDB-Token': signedUp.headers.get('x-auth-couchdb-token')!,
      };
      const docs = Array.from({ length: 30 }, (_, n) => ({
        _id: `d-${id}-${n}`,
        type: 'deck',
        user_id: id,
        title: `Deck number ${n} with a title long enough to be worth compressing`,
      }));
      const bulk = await api.call('POST', '/couch/flashcards/_bulk_docs', { docs }, auth);
      expect(bulk.status).toBe(201);
      const encoding = async (path: string) => {
        const response = await fetch(`${api.url}/couch/flashcards/${path}`, {
          headers: { ...auth, 'Accept-Encoding': 'gzip' },
        });
        expect(response.status).toBe(200);
        const body = (await response.json()) as { rows?: unknown[]; results?: unknown[] };
        // _all_docs lists its entries under rows and _changes under results. Requiring 30 makes
        // sure the answer is large and was decoded whole.
        expect((body.rows ?? body.results)?.length).toBeGreaterThanOrEqual(30);
        return response.headers.get('content-encoding');
      };
      expect(await encoding('_all_docs?include_docs=true')).toBe('gzip');
      expect(await encoding('_changes?since=0')).toBe('gzip');
      // With since=0 there are already changes to report, so the long poll answers at once and the
      // test does not hang. It must still be uncompressed, since a compressor may hold back output
      // while a feed waits.
      expect(await encoding('_changes?feed=longpoll&since=0')).toBeNull();
    } finally {
      await api.stop();
    }
  });
});

describe('server without app directory or extra origin', () => {
  it('serves no app and allows no foreign origin', async () => {
    const api = await startTempServer();
    try {
      // Without appDir, startServer mounts nothing under /app, so the request falls through to the
      // final jsonNotFound.
      expect((await fetch(`${api.url}/app/`)).status).toBe(404);
      const response = await fetch(`${api.url}/api/auth`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:4200', 'Access-Control-Request-Method': 'POST' },
      });
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await api.stop();
    }
  });

  it('refuses to start on a port that is taken', async () => {
    const first = await startTempServer();
    try {
      // The listen error rejects the promise inside startServer, whose catch block closes the
      // stores it had opened and throws the same error on, so the caller sees Node's EADDRINUSE.
      await expect(startTempServer({ port: first.server.port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.stop();
    }
  });
});
