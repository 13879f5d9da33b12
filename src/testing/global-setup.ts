import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

/** The part of the back end's entry point the test run needs. */
interface BackEnd {
  startServer(options: {
    port: number;
    host?: string;
    dataDir: string;
  }): Promise<{ url: string; port: number; close(): Promise<void> }>;
}

// Loaded by a computed name so the app's type check does not pull in the server's sources,
// which are checked under the server's own settings.
const backEndModule = '../../server/app';

// One real back end for the whole run, on a free port with a throw-away data directory.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startServer } = (await import(/* @vite-ignore */ backEndModule)) as BackEnd;
  const dataDir = await mkdtemp(join(tmpdir(), 'mnemora-test-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
  project.provide('serverURL', server.url);
  project.provide('apiURL', `${server.url}/api/`);
  project.provide('couchURL', `${server.url}/couch/flashcards`);

  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
