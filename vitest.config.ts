import { defineConfig } from 'vitest/config';
import { findPgBin } from './scripts/pg-cluster.ts';

const onPostgres = !!findPgBin();
if (!onPostgres) console.log('PostgreSQL is not installed: the back-end tests run on SQLite only.');

// One run covers every layer: unit and screen tests on the fake host, back-end tests on an in-memory
// database, and the browser suite against the whole stack.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    env: { TZ: 'Asia/Shanghai' },
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/results.json' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{app,host,server,test}/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['test/support/lazy-parts.ts'],
        },
      },
      // The back-end tests again, each service on a fresh PostgreSQL database (SQLite's query plans aside).
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: ['server/test/plans.test.ts'],
                environment: 'node',
                globalSetup: ['server/test/pg-setup.ts'],
                hookTimeout: 60_000,
                // On its own, after the unit project and the browser suite, so neither slows the other.
                sequence: { groupOrder: 2 },
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Files run side by side, each with its own stack, data folder and browser (see e2e/harness.ts).
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: true,
          maxWorkers: 3,
          // After the unit project, which runs on its own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
