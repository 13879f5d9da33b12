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
  /** Takes the server down and keeps its state, as an outage would. */
  pause(): Promise<void>;
  /** Brings the server back on the same address with the same state. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

// APP_DIST lets a build made elsewhere (ng build --output-path) be tested.
export const builtApp = () =>
  resolve(process.env['APP_DIST'] ?? resolve(import.meta.dirname, '../../dist/mnemora'));

/**
 * The reference back end serving the built app (or the copy of it in `appDir`), with state in a
 * fresh folder.
 */
export async function startAppServer(appDir = builtApp()): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mnemora-e2e-'));
  const options = {
    dataDir,
    appDir,
    // every browser of the run signs in and reports from this one address
    authLimits: { perAddress: 1_000_000, perAccount: 1_000_000, delayAfter: 1_000_000 },
    collect: { postsPerMinute: 1_000_000 },
  };
  const first = await startServer({ port: 0, ...options });
  let running: RunningServer | undefined = first;
  const app: AppServer = {
    server: first,
    appURL: `${first.url}/app/`,
    dataDir,
    async pause() {
      await running?.close();
      running = undefined;
    },
    async resume() {
      running ??= await startServer({ port: first.port, ...options });
      app.server = running;
    },
    async stop() {
      await running?.close();
      running = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}
