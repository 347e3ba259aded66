import { defineConfig } from 'vitest/config';

// Load checks time the service in its own process; they run one at a time after the unit
// tests, so the figures are the service's and not those of the tests beside them.
export default defineConfig({
  test: {
    include: ['server/**/*.load.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
  },
});
