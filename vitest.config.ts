import { configDefaults, defineConfig } from 'vitest/config';

const BROWSER = ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'];
const E2E = ['src/**/*.e2e.test.ts'];
const CRASH = ['src/**/*.crash.test.ts'];
// The whole application, or one service of it, composed over the simulated org, and tests that start
// Chromium or a child Node: each file is named for this project (scripts/test-projects.test.ts keeps it so).
const INTEGRATION = ['src/**/*.integration.test.ts'];
// Cases that write gigabytes or tens of thousands of entries.
const LARGE = ['src/**/*.large.test.ts'];
// A real browser on a loaded CI machine can miss a deadline now and then; in CI such a test runs
// once more, and the closing line names every test that needed it. A walk through the whole
// window takes a minute on such a machine, hence the longer deadlines of the browser projects.
// KORVANE_TEST_RETRY=0 runs CI's way with no net, to show whether anything still needs it.
const RETRY = process.env.KORVANE_TEST_RETRY === undefined ? (process.env.CI ? 1 : 0) : Number(process.env.KORVANE_TEST_RETRY);

const UNIT_FILE_SETUP = './scripts/unit-file-setup.ts';

// Six projects, so a developer can run one (`npm run test:unit`, the quick one); `npm test` runs them
// all. The browser and end-to-end projects share one build of the window, made before their first file.
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    reporters: ['default', './scripts/closing-line-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...BROWSER, ...E2E, ...CRASH, ...INTEGRATION, ...LARGE],
          globalSetup: ['./scripts/tsx-cache-setup.ts', './scripts/require-chromium.ts'],
          // A worker process runs file after file; the setup gives each file fresh modules of its own.
          isolate: false,
          setupFiles: [UNIT_FILE_SETUP],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: INTEGRATION,
          exclude: [...configDefaults.exclude, ...BROWSER, ...E2E, ...CRASH, ...LARGE],
          globalSetup: ['./scripts/tsx-cache-setup.ts', './scripts/require-chromium.ts'],
        },
      },
      { extends: true, test: { name: 'large', include: LARGE, globalSetup: ['./scripts/tsx-cache-setup.ts'] } },
      {
        extends: true,
        test: {
          name: 'browser',
          include: BROWSER,
          retry: RETRY,
          testTimeout: 60_000,
          globalSetup: ['./scripts/tsx-cache-setup.ts', './scripts/require-chromium.ts', './scripts/window-build-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: E2E,
          retry: RETRY,
          testTimeout: 120_000,
          globalSetup: [
            './scripts/tsx-cache-setup.ts',
            './scripts/require-chromium.ts',
            './scripts/window-build-setup.ts',
            './scripts/app-build-setup.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'crash',
          include: CRASH,
          retry: RETRY,
          globalSetup: ['./scripts/tsx-cache-setup.ts', './scripts/require-chromium.ts', './scripts/window-build-setup.ts'],
        },
      },
    ],
  },
});
