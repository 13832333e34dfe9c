/*
 * Splits the tests by folder into three Vitest projects: unit tests under jsdom, server and tool
 * tests under Node, and end-to-end tests under Node with longer timeouts, one file at a time.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test in a new top-level folder is not run until a project's `include` matches it. Reporters
 * stay at the root because Vitest applies them to the whole run, not per project.
 */
export default defineConfig({
  test: {
    reporters: ['default', './tools/summaryReporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['shared/**/*.test.ts', 'platform/**/*.test.ts', 'www/**/*.test.ts', 'vision/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./e2e/chromiumSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // A real browser on a loaded machine: waiting conditions get room.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
