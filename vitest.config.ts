import { configDefaults, defineConfig } from 'vitest/config';
import { postgresBinaries } from './test/support/local-postgres';
import { browserWorkers, paced, settleRunPace } from './test/support/pace';
import UnitSequencer from './test/support/unit-sequencer';

// The tests that drive Chromium: the application end to end, and widgets on a fixture page.
const BROWSER_TESTS = ['test/e2e/**/*.test.ts', 'test/ui/**/*.test.ts'];

// Browser files that check frame by frame what the page paints in real time: one at a time, once the other browser
// files are done, for the same reason as the timing files below.
const BROWSER_TIMING_TESTS = ['test/e2e/painted-frames.e2e.test.ts'];

// Files that load libmpv run each in a process of its own: a process that leaves with a core's render thread still
// winding down can crash at exit, which would take the other files of a shared worker with it.
const ENGINE_TESTS = ['host/platform/mpv/**/*.test.ts', 'test/relay/**/*.test.ts'];

// Files that measure how closely engines follow one another in real time: each in a process of its own, once every
// other file is done, so that what they measure is the application and not the suite's own crowd on the processors.
const TIMING_TESTS = [
  'test/party/party-drift.test.ts',
  'test/party/live-relay-sync.test.ts',
  'test/party/party-sync-pictures.test.ts',
];

// The unit test files of one worker share their modules, so the message catalogue and the application load once per
// worker instead of once per file; each file starts from the interface language a fresh start has.
const SHARED_MODULES = { isolate: false, setupFiles: ['test/support/unit-setup.ts'] };

// Each file in a process of its own, with the unit files' setup.
const OWN_PROCESS = { isolate: true, pool: 'forks' as const, setupFiles: ['test/support/unit-setup.ts'] };

// The backend tests run a second time on a real PostgreSQL server, so that the SQL never leans on the newer embedded
// engine. Without the server's programs that run is left out, except in CI (CI=true), where its set-up then fails.
const BACKEND_ON_POSTGRES =
  postgresBinaries() !== null || process.env.CI === 'true'
    ? [
        {
          extends: true as const,
          test: {
            name: 'backend-postgres',
            environment: 'node',
            include: ['test/backend/**/*.test.ts'],
            env: { KORVANE_TEST_DATABASE: 'postgres' },
            globalSetup: ['test/support/postgres-setup.ts'],
          },
        },
      ]
    : [];

// The factor for the run's deadlines, from this machine's processors and their load; the workers read it from the
// environment, so each file's waits scale at least as the runner's own limits do.
settleRunPace();
const DEFAULT_LIMIT_MS = paced(20_000);

export default defineConfig({
  test: {
    globals: false,
    testTimeout: DEFAULT_LIMIT_MS,
    hookTimeout: DEFAULT_LIMIT_MS,
    globalSetup: ['test/support/run-cache-setup.ts'],
    sequence: { sequencer: UnitSequencer },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit-node',
          ...SHARED_MODULES,
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...BROWSER_TESTS, ...ENGINE_TESTS, ...TIMING_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-timing',
          ...OWN_PROCESS,
          environment: 'node',
          include: TIMING_TESTS,
          sequence: { groupOrder: 3 },
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-engine',
          ...OWN_PROCESS,
          environment: 'node',
          include: ENGINE_TESTS,
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-dom',
          ...SHARED_MODULES,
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
          exclude: [...configDefaults.exclude, ...BROWSER_TIMING_TESTS],
          // each file holds a host, Chromium and often libmpv: as many at once as the processors and memory carry,
          // after the unit and backend files, so that their longest files do not load the machine under the pages
          maxWorkers: browserWorkers(),
          sequence: { groupOrder: 1 },
          // Only the browser tests serve the built page; it is built once before any of them runs.
          globalSetup: ['test/support/build-page.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser-timing',
          environment: 'node',
          include: BROWSER_TIMING_TESTS,
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
          // built already when the browser files ran; this builds it when this project runs alone
          globalSetup: ['test/support/build-page.ts'],
        },
      },
      ...BACKEND_ON_POSTGRES,
    ],
  },
});
