/*
 * Serves a small built page from a temporary folder and compares the script-src sources in the
 * response headers with hashes computed from the page's inline scripts. The page is then replaced
 * under the running server, and the sources have to follow.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTempServer, type TempServer } from './testing/temp-server';

const hash = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

/**
 * Gives the sources without the directive's name: "script-src 'self'" becomes ["'self'"], and a
 * policy without the directive gives an empty list.
 */
const scriptSources = async (api: TempServer, path = '/app/') => {
  const response = await fetch(api.url + path);
  const policy = response.headers.get('content-security-policy') ?? '';
  return (policy.split(';').find((part) => part.trim().startsWith('script-src ')) ?? '')
    .trim()
    .split(/\s+/)
    .slice(1);
};

describe("the built page's inline scripts", () => {
  let appDir: string;
  let api: TempServer;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'mnemora-inline-app-'));
  });
  afterAll(async () => {
    // The server starts inside the test, so it may be undefined here if that failed.
    await api?.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  it('are allowed by their hash alone, on every answer, and again after a new build', async () => {
    // The line breaks and spaces belong to the hashed text; trimming them would give another hash.
    const first = "\n  document.body.dataset['x'] = '1';\n";
    const second = 'console.log(1)';
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><head><script src="main.js" type="module"></script></head>` +
        `<body><script>${first}</script><SCRIPT type="text/javascript">${second}</SCRIPT></body>`,
    );
    api = await startTempServer({ appDir });
    for (const path of ['/app/', '/app/main.js', '/api/shared_folders']) {
      const sources = await scriptSources(api, path);
      expect(sources).toEqual(expect.arrayContaining([hash(first), hash(second)]));
      expect(sources).not.toContain("'unsafe-inline'");
      // the external script's address is not hashed as if it were inline
      expect(sources).not.toContain(hash(''));
    }

    const rebuilt = 'window.rebuilt = true;';
    // The new page is much shorter, so its size alone reveals the change even if the modification
    // time were equal.
    await writeFile(join(appDir, 'index.html'), `<!doctype html><script>${rebuilt}</script>`);
    const sources = await scriptSources(api);
    expect(sources).toContain(hash(rebuilt));
    expect(sources).not.toContain(hash(first));
  });
});
