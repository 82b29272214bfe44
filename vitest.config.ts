import { defineConfig } from 'vitest/config';

const BROWSER_TESTS = 'test/e2e/**';

export default defineConfig({
  test: {
    globals: false,
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit-node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [BROWSER_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          exclude: [BROWSER_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: [`${BROWSER_TESTS}/*.test.ts`],
          // Only the browser tests serve the built page; it is built once before any of them runs.
          globalSetup: ['test/support/build-page.ts'],
        },
      },
    ],
  },
});
