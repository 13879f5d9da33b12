import { defineConfig } from 'vitest/config';

/**
 * PouchDB's replication reads the remote's info for its progress figures without handling a
 * failure (replicate: `src.info().then(...)`), so a remote that drops mid-batch leaves an
 * unhandled rejection behind even though replication itself retries. The replication tests
 * stop the server on purpose; only that read's failure is let through.
 */
function isReplicationProgressRead(error: { message?: string; stack?: string }): boolean {
  return (
    /fetch failed|Failed to fetch|ECONNRESET|ECONNREFUSED/.test(error.message ?? '') &&
    /HttpPouch\.api\._info/.test(error.stack ?? '')
  );
}

// Extra settings for the app's unit tests: the reference back end is started once for the run
// so that the account client and replication are tested against the real thing.
export default defineConfig({
  test: {
    globalSetup: ['./src/testing/global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    onUnhandledError: (error) => !isReplicationProgressRead(error),
  },
});
