import { defineConfig } from 'vitest/config';

// The phone simulator (tests/phone): each flow file starts its own phones, host and sandbox; the
// headers' test reads the plugins' native sources. A phone's browser is heavy, so few at a time.
export default defineConfig({
  test: {
    include: ['tests/phone/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 2,
    minWorkers: 1,
  },
});
