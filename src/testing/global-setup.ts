import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

interface RunningBackEnd {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The part of the back end's entry point the test run needs. */
interface BackEnd {
  startServer(options: {
    port: number;
    host?: string;
    dataDir: string;
    authLimits?: { perAddress?: number; perAccount?: number; delayAfter?: number };
    collect?: { adminToken?: string; postsPerMinute?: number };
  }): Promise<RunningBackEnd>;
}

const COLLECT_ADMIN_TOKEN = 'app-tests-collect-admin';
// Every test signs in from this one address, far more often than any person would.
const TEST_LIMITS = {
  authLimits: { perAddress: 1_000_000, perAccount: 1_000_000, delayAfter: 1_000_000 },
  collect: { adminToken: COLLECT_ADMIN_TOKEN, postsPerMinute: 1_000_000 },
};

// Loaded by a computed name so the app's type check does not pull in the server's sources,
// which are checked under the server's own settings.
const backEndModule = '../../server/app';
const bundlerModule = 'esbuild';

const HOST = '127.0.0.1';

const RESTARTABLE_NAMES = ['replication', 'soak', 'upload', 'profile'] as const;
type RestartableName = (typeof RESTARTABLE_NAMES)[number];

/**
 * A second back end that tests may take away and bring back, on the same port and data
 * directory, through a small control endpoint: POST /stop and POST /start. The test files run
 * bundled in a browser-like environment and cannot start servers themselves.
 */
async function startRestartable(backEnd: BackEnd, dataDir: string) {
  let running: RunningBackEnd | undefined = await backEnd.startServer({
    port: 0,
    host: HOST,
    dataDir,
    ...TEST_LIMITS,
  });
  const { url, port } = running;
  // One change at a time, so a stop and a start sent together end in the order sent.
  let queue: Promise<unknown> = Promise.resolve();
  const control = createServer((req, res) => {
    const actions: Record<string, () => Promise<void>> = {
      '/stop': async () => {
        await running?.close();
        running = undefined;
      },
      '/start': async () => {
        running ??= await backEnd.startServer({ port, host: HOST, dataDir, ...TEST_LIMITS });
      },
    };
    const action = req.method === 'POST' ? actions[req.url ?? ''] : undefined;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    queue = queue
      .then(action)
      .then(() => res.writeHead(204).end())
      .catch((error: unknown) => res.writeHead(500).end(String(error)));
  });
  await new Promise<void>((resolve) => control.listen(0, HOST, resolve));
  const controlURL = `http://${HOST}:${(control.address() as AddressInfo).port}`;
  return {
    url,
    controlURL,
    close: async () => {
      await new Promise<void>((resolve) => control.close(() => resolve()));
      await queue.catch(() => undefined);
      await running?.close();
    },
  };
}

// Real back ends for the whole run, on free ports with throw-away data directories.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backEnd = (await import(/* @vite-ignore */ backEndModule)) as BackEnd;
  const dataDir = await mkdtemp(join(tmpdir(), 'mnemora-test-'));
  const server = await backEnd.startServer({ port: 0, host: HOST, dataDir, ...TEST_LIMITS });
  project.provide('serverURL', server.url);
  project.provide('collectAdminToken', COLLECT_ADMIN_TOKEN);
  project.provide('apiURL', `${server.url}/api/`);
  project.provide('couchURL', `${server.url}/couch/flashcards`);
  // SQLite's WebAssembly for the package tests, which cannot read files themselves.
  const sqlWasm = await readFile(join(process.cwd(), 'node_modules/sql.js/dist/sql-wasm.wasm'));
  project.provide('sqlWasmBase64', sqlWasm.toString('base64'));

  // One for each test file that takes its back end away: files run side by side, and one
  // file's stop must not pull the server from under another's requests. And one for a file
  // whose server view reads must not first index every document the other files wrote.
  const restartableDirs: string[] = [];
  const restartables: Awaited<ReturnType<typeof startRestartable>>[] = [];
  const restartable = {} as Record<RestartableName, { serverURL: string; controlURL: string }>;
  for (const name of RESTARTABLE_NAMES) {
    const dir = await mkdtemp(join(tmpdir(), `mnemora-test-restartable-${name}-`));
    const started = await startRestartable(backEnd, dir);
    restartableDirs.push(dir);
    restartables.push(started);
    restartable[name] = { serverURL: started.url, controlURL: started.controlURL };
  }
  project.provide('restartable', restartable);
  project.provide('syncSoak', process.env['SYNC_SOAK'] ?? '');
  project.provide('syncSoakSeed', process.env['SYNC_SOAK_SEED'] ?? '');

  return async () => {
    for (const started of restartables) await started.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    for (const dir of restartableDirs) await rm(dir, { recursive: true, force: true });
    console.log('Test back ends stopped');
    // The test builder now and then leaves its bundler's service running after a run, and that
    // alone keeps the process from exiting. Nothing is bundled once the tests are over.
    const bundler = (await import(/* @vite-ignore */ bundlerModule)) as { stop(): Promise<void> };
    await bundler.stop();
  };
}
