import { configDefaults, defineConfig } from 'vitest/config';

const BROWSER = ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'];
const E2E = ['src/**/*.e2e.test.ts'];
const CRASH = ['src/**/*.crash.test.ts'];

// Four projects, so a developer can run one (`npm run test:unit`); `npm test` runs them all. The
// browser and end-to-end projects share one build of the window, made before their first file.
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    reporters: ['default', './scripts/closing-line-reporter.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'], exclude: [...configDefaults.exclude, ...BROWSER, ...E2E, ...CRASH], globalSetup: ['./scripts/require-chromium.ts'] },
      },
      {
        extends: true,
        test: { name: 'browser', include: BROWSER, globalSetup: ['./scripts/require-chromium.ts', './scripts/window-build-setup.ts'] },
      },
      {
        extends: true,
        test: { name: 'e2e', include: E2E, globalSetup: ['./scripts/require-chromium.ts', './scripts/window-build-setup.ts'] },
      },
      { extends: true, test: { name: 'crash', include: CRASH, globalSetup: ['./scripts/require-chromium.ts', './scripts/window-build-setup.ts'] } },
    ],
  },
});
