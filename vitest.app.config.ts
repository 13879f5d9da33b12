import { defineConfig } from 'vitest/config';

// Extra settings for the app's unit tests: the reference back end is started once for the run
// so that the account client and replication are tested against the real thing.
export default defineConfig({
  test: {
    globalSetup: ['./src/testing/global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
