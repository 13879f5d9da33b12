// PouchDB's browser build stores into IndexedDB; give jsdom a real implementation of it.
import 'fake-indexeddb/auto';
import { vi } from 'vitest';

/*
 * A wait for a condition is not a timing assertion: on a busy machine the first lazy import of
 * a screen in a fresh page can take seconds, so a wait that names no limit of its own gets a
 * generous one instead of the runner's 1 s. A condition that never holds still fails the test.
 */
const WAIT_LIMIT_MS = 10_000;
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number'
      ? options
      : { ...options, timeout: options?.timeout ?? WAIT_LIMIT_MS },
  )) as typeof vi.waitFor;
