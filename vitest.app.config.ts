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

/**
 * Each test file runs in a page of its own, which is taken down when the file ends. Work a file
 * left running (a database write completing, an editor's highlight timer) may still fire after
 * that and meet a page that is gone; those errors can only arise after the teardown, so they
 * say nothing about the tests and are dropped.
 */
function isAfterTeardown(error: { name?: string; message?: string }): boolean {
  return (
    error.name === 'EnvironmentTeardownError' ||
    (error.name === 'ReferenceError' &&
      /^(document|window|localStorage|sessionStorage|navigator|indexedDB|IDBKeyRange|requestAnimationFrame|getComputedStyle) is not defined$/.test(
        error.message ?? '',
      )) ||
    (error.name === 'AggregateError' &&
      Array.isArray((error as { errors?: unknown[] }).errors) &&
      (error as { errors: { name?: string; message?: string }[] }).errors.every(isAfterTeardown))
  );
}

// Extra settings for the app's unit tests: the reference back end is started once for the run
// so that the account client and replication are tested against the real thing.
export default defineConfig({
  test: {
    globalSetup: ['./src/testing/global-setup.ts'],
    // A toast, modal or open database left by one test file must not be seen by the next.
    isolate: true,
    // Every file talks to the same few test back ends; half the cores keeps each of them quick
    // enough that a test waiting on a request does not run out of time.
    maxWorkers: '50%',
    testTimeout: 20000,
    hookTimeout: 30000,
    onUnhandledError: (error) => !isReplicationProgressRead(error) && !isAfterTeardown(error),
  },
});
