import { defineConfig } from 'vitest/config';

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
