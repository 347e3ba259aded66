import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Set by `npm test` when it could start a throwaway PostgreSQL server (scripts/postgres.mjs):
// the backend's suites then run a second time, each test server on a database of its own there.
const postgresUrl = process.env.QUENDEL_TEST_POSTGRES;

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  test: {
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // The kit's modules import their stylesheets; Vite, not Node, has to load them.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'scripts/**/*.test.mjs'],
          // Timing tests run alone (vitest.timing.config.ts).
          exclude: ['**/node_modules/**', '**/*.property.test.ts', '**/*.timing.test.ts'],
        },
      },
      // The screens fed records of any shape: one file per screen area, so they spread over
      // the workers beside the unit tests instead of holding one worker for most of the run.
      { extends: true, test: { name: 'property', include: ['src/**/*.property.test.ts'] } },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: ['**/node_modules/**', '**/*.timing.test.ts'],
                env: { TEST_DATABASE_URL: postgresUrl },
              },
            },
          ]
        : []),
    ],
  },
});
