import { configDefaults, defineConfig } from 'vitest/config';

const BROWSER = ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'];
const E2E = ['src/**/*.e2e.test.ts'];
const CRASH = ['src/**/*.crash.test.ts'];
// The whole application, or one service of it, composed over the simulated org, and tests that start
// other programs: new files take the name `*.integration.test.ts`; the ones listed keep their names
// beside their modules.
const INTEGRATION = [
  'src/**/*.integration.test.ts',
  'src/main/composition/compose-agent-clients.integration.test.ts',
  'src/main/composition/compose-deletes.integration.test.ts',
  'src/main/composition/compose-exports.integration.test.ts',
  'src/main/composition/compose-files.integration.test.ts',
  'src/main/composition/compose-findings.integration.test.ts',
  'src/main/composition/compose-organize.integration.test.ts',
  'src/main/composition/compose-orgs.integration.test.ts',
  'src/main/composition/compose-previews.integration.test.ts',
  'src/main/composition/compose-services.integration.test.ts',
  'src/main/composition/compose-uploads.integration.test.ts',
  'src/simulated-org/fake-edge.integration.test.ts',
  'src/preview-server/world-services.integration.test.ts',
  'src/main/start-up/served-calls.integration.test.ts',
  'src/main/start-up/start.integration.test.ts',
  // A service over the real org service and Salesforce client, the simulated org's front answering:
  // searches, previews, metadata, sign-in, and whole runs of exports, uploads and deletes.
  'src/deletes/delete-run.integration.test.ts',
  'src/deletes/deletes-service.integration.test.ts',
  'src/deletes/findings/finding-pace.integration.test.ts',
  'src/deletes/fresh-reads.integration.test.ts',
  'src/deletes/organize/organize-run.integration.test.ts',
  'src/deletes/removal-preview.integration.test.ts',
  'src/main/contract/bridge-tables.integration.test.ts',
  'src/main/exports/content-counts-org.integration.test.ts',
  'src/main/exports/discovery-recovery.integration.test.ts',
  'src/main/exports/exports-service.integration.test.ts',
  'src/main/exports/job-detail.integration.test.ts',
  'src/main/exports/job-timeline.integration.test.ts',
  'src/main/generated/generator.org.integration.test.ts',
  'src/main/metadata/field-values.integration.test.ts',
  'src/main/metadata/metadata-service.integration.test.ts',
  'src/main/metadata/records-service.integration.test.ts',
  'src/main/metadata/salesforce-reads.integration.test.ts',
  'src/main/orgs/org-service.integration.test.ts',
  'src/main/orgs/org-sign-in.integration.test.ts',
  'src/main/previews/previews.integration.test.ts',
  'src/main/searches/background.integration.test.ts',
  'src/main/searches/capture.integration.test.ts',
  'src/main/searches/folder-pages.integration.test.ts',
  'src/main/searches/previews.integration.test.ts',
  'src/main/searches/run-failures.integration.test.ts',
  'src/main/searches/run-reading.integration.test.ts',
  'src/main/searches/searches.integration.test.ts',
  'src/main/whole-runs/export-engine.integration.test.ts',
  'src/main/whole-runs/export-reports.integration.test.ts',
  'src/main/whole-runs/hostile-names.integration.test.ts',
  'src/main/whole-runs/upload-engine.integration.test.ts',
  'src/simulated-org/fault-catalogue.integration.test.ts',
  // Chromium started for the test, or a child Node that loads the sources through tsx.
  'src/desktop/chromium/window-host.integration.test.ts',
  'src/main/crash/report-sender.integration.test.ts',
  'src/main/generated/render-window.integration.test.ts',
  'src/main/generated/rich-text-export.org.integration.test.ts',
  'src/main/previews/preview-origin.integration.test.ts',
  'src/main/start-up/self-check.integration.test.ts',
  'src/transfers/disk/md5-thread.integration.test.ts',
];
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
