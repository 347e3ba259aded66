import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// Tests that measure time run on their own, after the unit tests, so the other test files
// running beside them do not weigh on what they measure.
// The unit run's projects stay out: this run is its own single project.
const { projects: _projects, ...shared } = base.test ?? {};

export default defineConfig({
  ...base,
  test: {
    ...shared,
    include: ['server/**/*.timing.test.ts'],
    exclude: ['**/node_modules/**'],
    fileParallelism: false,
  },
});
