/*
 * Starts a real server on temporary folders and checks over HTTP what it sends, hides and refuses:
 * file modes, headers, error bodies, the addresses it builds, and who may write which document.
 * One server and two accounts are made once and shared, except by the data directory test, which
 * starts its own. What a test writes stays for those after it, so each folder id ends in its own
 * suffix. Several tests are chains in which a write needs the revision returned by the one before.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTempServer, type TempServer } from './testing/temp-server';
import { signUpUser, type TestUser } from './testing/test-users';

/** One request with a Host header of the client's choosing, which fetch does not allow. */
function withHost(
  api: TempServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read response bodies freely
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const url = new URL(api.url + path);
    // The connection goes to the test server's real host and port, while a Host entry in headers
    // replaces the one Node would derive from them.
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function modes(dir: string): Promise<{ path: string; mode: number; isDir: boolean }[]> {
  // The mask drops the file type bits that stat reports along with the permissions, so a private
  // directory's 0o40700 compares as 0o700. The directory lists itself first, then its contents
  // recursively.
  const found = [{ path: dir, mode: (await stat(dir)).mode & 0o777, isDir: true }];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await modes(path)));
    else found.push({ path, mode: (await stat(path)).mode & 0o777, isDir: false });
  }
  return found;
}

describe('server hardening', () => {
  let appDir: string;
  let api: TempServer;
  let ann: TestUser;
  let ben: TestUser;

  // Without a user no credentials are sent, and the request is handled as an anonymous one.
  const couch = (user: TestUser | undefined, method: string, path: string, body?: unknown) =>
    api.call(method, `/couch/flashcards${path}`, body, user?.couchHeaders ?? {});

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'mnemora-hardening-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Mnemora</title>');
    api = await startTempServer({ appDir });
    ann = await signUpUser(api);
    ben = await signUpUser(api);
  });

  afterAll(async () => {
    await api.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  it('keeps its data directory and files private to its own user', async () => {
    // The server gets a child path that does not exist yet. mkdtemp already creates its folder
    // with mode 0o700, so passing that folder itself would not show that the server sets the mode.
    const parent = await mkdtemp(join(tmpdir(), 'mnemora-datadir-'));
    const dataDir = join(parent, 'data');
    const fresh = await startTempServer({ dataDir });
    try {
      const entries = await modes(dataDir);
      // The root counts as one, so this demands at least one subdirectory; with the next check it
      // keeps the loop from passing on a nearly empty tree.
      expect(entries.filter((entry) => entry.isDir).length).toBeGreaterThan(1);
      expect(entries.some((entry) => entry.path.endsWith('accounts.sqlite'))).toBe(true);
      for (const entry of entries) {
        // The path stands on both sides only so that a failure names the entry with the wrong
        // mode.
        expect([entry.path, entry.mode]).toEqual([entry.path, entry.isDir ? 0o700 : 0o600]);
      }
    } finally {
      await fresh.stop();
      await rm(parent, { recursive: true, force: true });
    }
  });

  it.each(['/app/', '/app/decks/1', '/api/shared_folders', '/couch/flashcards'])(
    'sends security headers on %s',
    async (path) => {
      const response = await fetch(api.url + path);
      const policy = response.headers.get('content-security-policy') ?? '';
      // Returns the whole directive, name included. The space after the name keeps script-src from
      // matching script-src-elem, and a missing directive gives an empty string, which fails the
      // positive checks below.
      const directive = (name: string) =>
        policy
          .split(';')
          .map((part) => part.trim())
          .find((part) => part.startsWith(`${name} `)) ?? '';
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive('script-src')).toContain("'self'");
      expect(directive('script-src')).not.toContain("'unsafe-inline'");
      expect(directive('object-src')).toBe("object-src 'none'");
      expect(directive('img-src')).toContain('data:');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // The sequence %E0%A4%A ends in an escape with a single hex digit, so decoding it throws. It is
  // tried under three prefixes, next to an unknown route and an unknown view.
  it.each([
    '/nothing/here',
    '/couch/flashcards/%E0%A4%A',
    '/couch/flashcards/_design/sync/_view/none',
    '/api/%E0%A4%A',
    '/collect/%E0%A4%A',
  ])('answers errors on %s as JSON, without internals', async (path) => {
    const response = await fetch(api.url + path, { headers: { Accept: 'application/json' } });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.headers.get('content-type')).toMatch(/json/);
    const text = await response.text();
    expect(() => JSON.parse(text)).not.toThrow();
    // The first alternative matches the frames of a stack trace, the others paths from the
    // server's disk.
    expect(text).not.toMatch(/ at |node_modules|\/server\//);
  });

  it('builds invitation and file addresses from its own address, never from the Host header', async () => {
    const folder = { _id: `f-${ann.id}-hosted`, type: 'folder', title: 'Hosted', user_id: ann.id };
    expect((await couch(ann, 'PUT', `/${folder._id}`, folder)).status).toBe(201);
    const headers = { ...ann.headers, 'Content-Type': 'application/json', Host: 'evil.example' };
    const invited = await withHost(
      api,
      'POST',
      '/api/user_groups',
      headers,
      JSON.stringify({ user_group: { document_id: folder._id } }),
    );
    expect(invited.status).toBe(200);
    // The pattern is anchored at the start, so the address has to begin with the URL the server
    // really listens on, whatever Host said.
    expect(invited.body.join_url).toMatch(new RegExp(`^${api.url}/app/\\?invite=`));

    const uploaded = await withHost(
      api,
      'POST',
      '/api/files?name=notes.txt',
      { ...ann.headers, 'Content-Type': 'text/plain', Host: 'evil.example' },
      'some notes',
    );
    expect(uploaded.status).toBe(201);
    expect(uploaded.body.url).toMatch(new RegExp(`^${api.url}/api/files/`));
  });

  it("shows an invitation with the owner's name, not the e-mail", async () => {
    const folder = { _id: `f-${ann.id}-named`, type: 'folder', title: 'Named', user_id: ann.id };
    await couch(ann, 'PUT', `/${folder._id}`, folder);
    const invited = await api.call(
      'POST',
      '/api/user_groups',
      { user_group: { document_id: folder._id } },
      ann.headers,
    );
    // No account headers are passed: whoever holds the join token can read the invitation, which
    // is why its content matters.
    const shown = await api.call('GET', `/api/user_groups/${invited.body.join_token}`);
    expect(shown.body.owner).toEqual({ username: ann.username, full_name: ann.username });
    expect(JSON.stringify(shown.body)).not.toContain(ann.email);
  });

  describe('user documents', () => {
    const userDoc = (user: TestUser, username: string) => ({
      _id: user.id,
      type: 'user',
      user_id: user.id,
      username,
      full_name: 'Someone',
    });

    it('cannot be taken for an account that does not exist yet, under any type', async () => {
      // Ben signed up last, so with ids that count up his id plus one is the next to be given out:
      // after "2" comes "3".
      const next = String(Number(ben.id) + 1);
      for (const doc of [
        { _id: next, type: 'deck', title: 'Squatting', user_id: ann.id },
        { _id: next, type: 'user', user_id: ann.id, username: 'next_one' },
      ]) {
        const { status } = await couch(ann, 'PUT', `/${next}`, doc);
        expect(status).toBe(403);
      }
      // In a bulk write the refusal is the status of the whole request, not an entry in a list of
      // results.
      const bulk = await couch(ann, 'POST', '/_bulk_docs', {
        docs: [{ _id: next, type: 'card', user_id: ann.id }],
      });
      expect(bulk.status).toBe(403);
    });

    it("carry the account's own username and never another", async () => {
      expect((await couch(ann, 'PUT', `/${ann.id}`, userDoc(ann, ben.username))).status).toBe(403);
      const own = await couch(ann, 'PUT', `/${ann.id}`, userDoc(ann, ann.username));
      expect(own.status).toBe(201);
      // The current revision is sent so that the username is the only thing left to refuse; a
      // stale one could fail as a conflict instead.
      const renamed = await couch(ann, 'PUT', `/${ann.id}`, {
        ...userDoc(ann, 'someone_else'),
        _rev: own.body.rev,
      });
      expect(renamed.status).toBe(403);
      // The refused rename stored nothing, so the revision from the first write is still the
      // current one.
      const edited = await couch(ann, 'PUT', `/${ann.id}`, {
        ...userDoc(ann, ann.username),
        full_name: 'Ann Lee',
        _rev: own.body.rev,
      });
      expect(edited.status).toBe(201);
      // a deletion written by a conflict merge carries no username, and is the owner's to write
      const deleted = await couch(ann, 'PUT', `/${ann.id}`, {
        _id: ann.id,
        _rev: edited.body.rev,
        _deleted: true,
        type: 'user',
        user_id: ann.id,
      });
      expect(deleted.status).toBe(201);
    });
  });

  describe('folder collaborators', () => {
    it('join only by accepting an invitation', async () => {
      const carl = await signUpUser(api);
      const folder = {
        _id: `f-${ann.id}-team`,
        type: 'folder',
        title: 'Team',
        user_id: ann.id,
        collaborator_ids: [ann.id],
      };
      const created = await couch(ann, 'PUT', `/${folder._id}`, folder);
      expect(created.status).toBe(201);
      const pushed = await couch(ann, 'PUT', `/${folder._id}`, {
        ...folder,
        _rev: created.body.rev,
        collaborator_ids: [ann.id, ben.id],
      });
      expect(pushed.status).toBe(403);
      // With new_edits false, as replication writes, a revision is stored as given instead of
      // being checked against the current one. Generation 9 would win over the folder's first
      // revision, so this path needs the same refusal.
      const grafted = await couch(ann, 'POST', '/_bulk_docs', {
        new_edits: false,
        docs: [{ ...folder, _rev: '9-abc', collaborator_ids: [ann.id, ben.id] }],
      });
      expect(grafted.status).toBe(403);
      // Neither refused write may have left a trace: the folder is still not shared with Ben.
      expect((await api.call('GET', '/api/shared_folders', undefined, ben.headers)).body).toEqual(
        [],
      );

      const invited = await api.call(
        'POST',
        '/api/user_groups',
        { user_group: { document_id: folder._id } },
        ann.headers,
      );
      const joined = await api.call(
        'POST',
        '/api/invites',
        { invite: { join_token: invited.body.join_token } },
        ben.headers,
      );
      expect(joined.body.collaborator_ids).toEqual([ann.id, ben.id]);

      // Read again after the join, so the copy holds the current revision and Ben in the list. The
      // rename then passes although it names a collaborator, because the list itself is unchanged.
      const stored = await couch(undefined, 'GET', `/${folder._id}`);
      const renamed = await couch(ann, 'PUT', `/${folder._id}`, {
        ...stored.body,
        title: 'Team B',
      });
      expect(renamed.status).toBe(201);
      // The later _rev overrides the one spread from the older copy, which leaves Carl's id as the
      // reason for the refusal.
      const withCarl = await couch(ann, 'PUT', `/${folder._id}`, {
        ...stored.body,
        _rev: renamed.body.rev,
        collaborator_ids: [ann.id, ben.id, carl.id],
      });
      expect(withCarl.status).toBe(403);
    });
  });
});
