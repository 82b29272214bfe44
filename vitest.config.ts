import { configDefaults, defineConfig } from 'vitest/config';
import UnitSequencer from './test/support/unit-sequencer';

// The tests that drive Chromium: the application end to end, and widgets on a fixture page.
const BROWSER_TESTS = ['test/e2e/**/*.test.ts', 'test/ui/**/*.test.ts'];

export default defineConfig({
  test: {
    globals: false,
    testTimeout: 20_000,
    hookTimeout: 20_000,
    globalSetup: ['test/support/run-cache-setup.ts'],
    sequence: { sequencer: UnitSequencer },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit-node',
          isolate: false,
          setupFiles: ['test/support/unit-setup.ts'],

          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...BROWSER_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-dom',
          isolate: false,
          setupFiles: ['test/support/unit-setup.ts'],

          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          exclude: [...configDefaults.exclude, ...BROWSER_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: BROWSER_TESTS,
          // Only the browser tests serve the built page; it is built once before any of them runs.
          globalSetup: ['test/support/build-page.ts'],
        },
      },
    ],
  },
});
