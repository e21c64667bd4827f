import { defineConfig } from 'vitest/config';

// Browser flows: each file starts its own sandbox and Chromium, so files may run side by side.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    minWorkers: 1,
  },
});
