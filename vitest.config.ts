import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // the JSON report is what CI counts
    reporters: ['default', 'json'],
    outputFile: { json: '.test-results/vitest.json' },
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['{wire,frames,client,platform,host,tools,e2e/harness}/**/*.test.ts'],
          environment: 'node',
          // a guard against hangs, not a speed target: the first test of a file pays for
          // loading the DOM and the modules, which takes seconds on a busy machine
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          // after the unit tests, with a few browsers at a time
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/harness/build.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
