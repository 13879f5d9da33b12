/*
 * Starts the server with settings read from the environment, prints its address and then waits for
 * SIGINT or SIGTERM, either of which closes the server and ends the process. The exit code is 0
 * after a completed close and 1 when starting or closing fails.
 */
import { startServer } from './app';
import { readSettings } from './settings';
import { uploadLimitFromEnv } from './uploads/upload-limit';

async function main(): Promise<void> {
  // whatever the server writes (database, accounts, uploads) is for its own user only
  process.umask(0o077);
  const server = await startServer({ ...readSettings(), uploadLimitBytes: uploadLimitFromEnv() });
  console.log(`Mnemora is running at ${server.url}/app/`);

  let stopping = false;
  const stop = (signal: string) => {
    // Later signals are ignored while the first one is still closing the server, so close() runs
    // once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Mnemora could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
