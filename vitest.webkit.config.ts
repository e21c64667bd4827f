import { defineConfig } from 'vitest/config';

// The flows in WebKit (tests/webkit): each file starts its own sandbox, driver and browser.
export default defineConfig({
  test: {
    include: ['tests/webkit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 2,
    minWorkers: 1,
  },
});
