import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// Tests that measure time run on their own, after the unit tests, so the other test files
// running beside them do not weigh on what they measure.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/**/*.timing.test.ts'],
    exclude: ['**/node_modules/**'],
    fileParallelism: false,
  },
});
