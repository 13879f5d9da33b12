import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';

export interface AppServer {
  server: RunningServer;
  /** The app's address, e.g. http://127.0.0.1:PORT/app/ */
  appURL: string;
  /** Where the back end keeps its state, for tests that read what it recorded. */
  dataDir: string;
  stop(): Promise<void>;
}

/** The reference back end serving the built app, with state in a fresh folder. */
export async function startAppServer(): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mnemora-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    // APP_DIST lets a build made elsewhere (ng build --output-path) be tested.
    appDir: resolve(process.env['APP_DIST'] ?? resolve(import.meta.dirname, '../../dist/mnemora')),
    // every browser of the run signs in and reports from this one address
    authLimits: { perAddress: 1_000_000, perAccount: 1_000_000, delayAfter: 1_000_000 },
    collect: { postsPerMinute: 1_000_000 },
  });
  return {
    server,
    appURL: `${server.url}/app/`,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
