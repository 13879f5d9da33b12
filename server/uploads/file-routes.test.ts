/*
 * Checks uploading and serving files over HTTP against a temporary server, then the limit setting
 * and the extension rule by calling their functions directly. The first suite shares one server
 * with a 64 KB limit and one signed-up user, so stored files pile up from test to test; its
 * refusal tests therefore compare the uploads folder before and after instead of expecting it to
 * be empty. Uploads go through one helper that posts a raw body and parses the JSON answer, while
 * downloads use a bare fetch without session headers.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { startTempServer, type Reply, type TempServer } from '../testing/temp-server';
import { signUpUser, type TestUser } from '../testing/test-users';
import { EMPTY_FILE, tooLargeMessage } from './file-routes';
import { safeExtension } from './file-store';
import { uploadLimitFromEnv } from './upload-limit';

/**
 * 65,536 bytes, which formatSize divides by 1024 to the whole number in "64 KB". Even the case of
 * 20 times the limit sends only 1.25 MB.
 */
const LIMIT = 64 * 1024;

async function upload(
  api: TempServer,
  body: Uint8Array | string,
  options: { user?: TestUser; name?: string; type?: string } = {},
) {
  // Encoding keeps slashes, backslashes and control characters of a hostile name inside the one
  // query value. Leaving the name out drops the query altogether.
  const query = options.name === undefined ? '' : `?name=${encodeURIComponent(options.name)}`;
  // The user's headers are spread last, so they win over the two defaults; without a user nothing
  // is added and the request is anonymous.
  const response = await fetch(`${api.url}/api/files${query}`, {
    method: 'POST',
    headers: {
      'Content-Type': options.type ?? 'application/octet-stream',
      Accept: 'application/json',
      ...options.user?.headers,
    },
    body: new Blob([body as BlobPart]),
  });
  // Parsing throws on anything but JSON, so refusals have to answer with a JSON body too.
  const reply: Reply = {
    status: response.status,
    headers: response.headers,
    body: await response.json(),
  };
  return reply;
}

describe('uploaded files', () => {
  let api: TempServer;
  let user: TestUser;

  beforeAll(async () => {
    api = await startTempServer({ uploadLimitBytes: LIMIT });
    user = await signUpUser(api);
  });

  afterAll(async () => {
    await api.stop();
  });

  // The store creates its folder on the first save, so until then readdir fails and counts as an
  // empty list.
  const stored = () => readdir(join(api.dataDir, 'uploads')).catch(() => [] as string[]);

  it('stores the bytes under a new name and serves them back as a download', async () => {
    const text = 'front,back\nMitochondria,Powerhouse of the cell\n';
    const reply = await upload(api, text, { user, name: 'Biology deck.CSV' });
    expect(reply.status).toBe(201);
    // The 32 hex digits are 16 random bytes, and ".CSV" has become ".csv". The client's spelling
    // survives only in filename, and mimetype is the served type cut off before "; charset".
    expect(reply.body).toEqual({
      url: expect.stringMatching(new RegExp(`^${api.url}/api/files/[a-f0-9]{32}\\.csv$`)),
      filename: 'Biology deck.CSV',
      size: Buffer.byteLength(text),
      mimetype: 'text/csv',
    });
    // Stored files need the token headers refreshed like every other answer.
    expect(reply.headers.get('access-token')).toBe(user.headers['access-token']);

    // Sent without session headers on purpose: knowing the address is enough to read the file.
    const served = await fetch(reply.body.url);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe(text);
    expect(served.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(served.headers.get('content-disposition')).toMatch(/^attachment; filename="/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');

    // Names are random, not derived from the content, so the same bytes sent twice give two files.
    const again = await upload(api, text, { user, name: 'Biology deck.csv' });
    expect(again.body.url).not.toBe(reply.body.url);
  });

  it('keeps binary content intact and serves unknown or risky types as plain bytes', async () => {
    // 7 shares no factor with 256, so any 256 bytes in a row hold every byte value once. Treating
    // the body as text anywhere on the way would damage it.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    // None of these extensions is in the store's type table, so they fall back to plain bytes; the
    // text/html sent with the upload has no say.
    for (const name of ['cards.apkg', 'page.html', 'script.svg']) {
      const reply = await upload(api, bytes, { user, name, type: 'text/html' });
      expect(reply.status).toBe(201);
      const served = await fetch(reply.body.url);
      expect(served.headers.get('content-type')).toBe('application/octet-stream');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    }
  });

  it('stores a JSON file as it is rather than reading it as a request', async () => {
    // The raw parser must see this body first. A JSON parser ahead of it would leave an object
    // instead of a buffer, and the route would answer 422.
    const json = '{"cards":[1,2]}';
    const reply = await upload(api, json, { user, name: 'cards.json', type: 'application/json' });
    expect(reply.status).toBe(201);
    expect(await (await fetch(reply.body.url)).text()).toBe(json);
  });

  it('refuses an empty file with a clear message and stores nothing', async () => {
    const before = await stored();
    const reply = await upload(api, '', { user, name: 'empty.txt' });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual([EMPTY_FILE]);
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['one byte over the limit', LIMIT + 1],
    ['far over the limit', LIMIT * 20],
  ])('refuses a file %s with 413 and says the limit', async (_case, size) => {
    const before = await stored();
    // The raw parser raises the size error before the route's handler runs, and the router's own
    // error handler turns it into the 413 with the configured limit.
    const reply = await upload(api, new Uint8Array(size), { user, name: 'big.pdf' });
    expect(reply.status).toBe(413);
    expect(reply.body.errors).toEqual([tooLargeMessage(LIMIT)]);
    expect(reply.body.errors[0]).toContain('64 KB');
    expect(await stored()).toEqual(before);
  });

  it('accepts a file of exactly the limit', async () => {
    // The limit is inclusive: 65,536 bytes pass, 65,537 do not.
    const reply = await upload(api, new Uint8Array(LIMIT), { user, name: 'full.pdf' });
    expect(reply.status).toBe(201);
    expect(reply.body.size).toBe(LIMIT);
  });

  it('refuses to store without a session, or with a forged one', async () => {
    const before = await stored();
    const anonymous = await upload(api, 'hello', { name: 'a.txt' });
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.errors).toEqual([expect.any(String)]);
    // The other session headers stay genuine, so the refusal can only come from the token.
    const forged = await upload(api, 'hello', {
      user: { ...user, headers: { ...user.headers, 'access-token': 'forged' } },
      name: 'a.txt',
    });
    expect(forged.status).toBe(401);
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['../../accounts.sqlite', /^[a-f0-9]{32}\.sqlite$/],
    ['..\\..\\evil.exe', /^[a-f0-9]{32}\.exe$/],
    ['/etc/passwd', /^[a-f0-9]{32}$/],
    ['notes.t x/t', /^[a-f0-9]{32}$/],
    ['.bashrc', /^[a-f0-9]{32}$/],
    ['archive.tar.gz', /^[a-f0-9]{32}\.gz$/],
    ['deck.P\u0000D F', /^[a-f0-9]{32}\.pdf$/],
  ])('a client name %s cannot choose where the file goes', async (name, storedAs) => {
    const reply = await upload(api, 'content', { user, name });
    expect(reply.status).toBe(201);
    const storedName = reply.body.url.split('/').pop();
    expect(storedName).toMatch(storedAs);
    expect(await stored()).toContain(storedName);
    // Nothing was written next to the server's own files.
    expect(await readdir(api.dataDir)).not.toContain('evil.exe');
  });

  // Express decodes %2F after matching the route, so the first two arrive as one name containing
  // slashes and fail the stored-name pattern, as does the third for lack of a hex id. The last has
  // the right shape, but no such file exists.
  it.each([
    '..%2Faccounts.sqlite',
    '..%2F..%2Fetc%2Fpasswd',
    'accounts.sqlite',
    '0123456789abcdef0123456789abcdef.txt',
  ])('serves nothing for the name %s', async (name) => {
    const response = await fetch(`${api.url}/api/files/${name}`);
    expect(response.status).toBe(404);
    // A SQLite database file starts with "SQLite format 3", so its content would show up here.
    expect(await response.text()).not.toContain('SQLite');
  });
});

describe('upload settings', () => {
  it('uses 10 MB unless told otherwise', async () => {
    // The limit is fixed when the routes are created, so the default needs a server of its own.
    const api = await startTempServer();
    try {
      const user = await signUpUser(api);
      const reply = await upload(api, new Uint8Array(10 * 1024 * 1024 + 1), { user, name: 'x' });
      expect(reply.status).toBe(413);
      expect(reply.body.errors).toEqual(['The file is too large: files can be at most 10 MB']);
    } finally {
      await api.stop();
    }
  });

  // Unset gives undefined rather than a number, which leaves the default to the routes. Fractions
  // work: 0.5 gives 524,288 bytes.
  it.each([
    [undefined, undefined],
    ['25', 25 * 1024 * 1024],
    ['0.5', 512 * 1024],
  ])('reads UPLOAD_LIMIT_MB=%s', (text, bytes) => {
    expect(uploadLimitFromEnv({ UPLOAD_LIMIT_MB: text })).toBe(bytes);
  });

  // "ten" becomes NaN and fails the finite check; the other two fail the check for being above
  // zero.
  it.each(['0', '-3', 'ten'])('refuses UPLOAD_LIMIT_MB=%s', (text) => {
    expect(() => uploadLimitFromEnv({ UPLOAD_LIMIT_MB: text })).toThrow(/UPLOAD_LIMIT_MB/);
  });

  // An extension over 10 characters is dropped whole, not shortened, and a trailing dot leaves
  // nothing to keep.
  it.each([
    ['deck.PDF', 'pdf'],
    ['a/b/c.docx', 'docx'],
    ['noext', ''],
    ['trailing.', ''],
    ['x.averyveryverylongextension', ''],
  ])('keeps only a clean extension of %s', (name, ext) => {
    expect(safeExtension(name)).toBe(ext);
  });
});
