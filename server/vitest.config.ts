import { defineConfig } from 'vitest/config';

// The reference back end's tests run in plain Node against real servers on free ports.
export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['server/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
