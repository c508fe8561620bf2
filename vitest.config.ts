/*
 * Sorts the tests by folder into two Vitest projects, both run in Node with the same setup file,
 * and gives the browser ones longer time limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * Reporters apply to the whole run, while inline projects inherit nothing from this level without
 * extends, so a setting both need, like setupFiles, must be repeated in each.
 */
export default defineConfig({
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/vitest-results.json' },
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'server/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/support/strictDouble.ts'],
          testTimeout: 20000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/support/strictDouble.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          maxWorkers: 3,
          // Browser tests start after the unit tests, a few Chromiums at a time.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
