import type { ServerOptions } from './app';

const DEFAULT_PORT = 8100;

/** The server's settings from the environment (PORT, HOST, DATA_DIR, COUCHDB_SECRET, APP_ORIGIN, APP_DIR). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const port = env['PORT'] ? Number(env['PORT']) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env['PORT']}"`);
  }
  return {
    port,
    // Only reachable from this machine unless HOST says otherwise.
    host: env['HOST'] || '127.0.0.1',
    dataDir: env['DATA_DIR'] || './data',
    appDir: env['APP_DIR'] || 'dist/mnemora',
    couchSecret: env['COUCHDB_SECRET'] || undefined,
    appOrigin: env['APP_ORIGIN'] || undefined,
  };
}
