// The application as `npm start` runs it, in this process: the real desktop layer serves the first
// page from the application origin, under its content policy, and the page shows the settings.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { pageOf } from '../../desktop/chromium/window-host';
import { createDesktop } from '../../desktop/linux/create-desktop';
import { systemClock } from '../../shared/bridge/clock';
import { bridgeChannels } from '../../shared/bridge/channels';
import { createNativeShell } from '../shell/native-shell';
import { servedContract } from './served-contract';
import { folderServer } from './page-assets';
import { bundleStartUpScript } from './e2e/window-launch';
import { createApplication } from './start';
import { OFF } from './test-hooks';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';
import { TEST_BUILD } from '../composition/test-support/edge';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const firstPage = join(root, 'src', 'renderer', 'first-page');
// Runs ahead of the start-up script and keeps every content-policy violation the page reports.
const VIOLATIONS = `addEventListener('securitypolicyviolation', (event) => (globalThis.__violations ??= []).push(event.violatedDirective), true);`;
const executablePath = testChromium;

describe.skipIf(executablePath === null)('the first page in the application window', () => {
  it('shows the stored settings and follows their changes', async () => {
    const userDataDir = tempFolder('first-page');
    const lines: string[] = [];
    const log = (line: string) => void lines.push(line);
    const desktop = createDesktop({
      name: 'Korvane',
      version: '0.1.0',
      packaged: false,
      executablePath: executablePath!,
      profileDir: join(userDataDir, 'browser'),
      handedChannel: bridgeChannels.handed,
      startUpScript: `${VIOLATIONS}\n${await bundleStartUpScript()}`,
      log,
      env: {},
    });
    desktop.origins.serve('app', folderServer(firstPage));
    const contract = servedContract();
    const exits: number[] = [];
    const app = createApplication({
      desktop,
      shell: createNativeShell({ desktop, dialogParent: () => null, background: true, log, menuHeard: () => undefined }),
      hooks: OFF,
      userDataDir,
      clock: systemClock,
      log,
      // Nothing here asks the plans or index workers, so none is started.
      spawnAppDbWriter: () => {
        throw new Error('No app.db writer in this test');
      },
      spawnIndexWorker: () => {
        throw new Error('No index worker in this test');
      },
      openLaunchDb: (file) => openAppDb(file),
      tables: contract.tables,
      build: TEST_BUILD,
      location: { devServerUrl: null, indexUrl: `${desktop.origins.originOf('app')}/index.html` },
      reopenedByInstaller: false,
      exit: (code) => void exits.push(code),
    });
    try {
      await app.run();
      const page = pageOf(desktop.windows.windows()[0]!)!;
      const cell = (name: string) => page.locator(`tr[data-setting="${name}"] td`);
      await expect.poll(() => cell('theme').textContent(), { timeout: 10_000 }).toBe('system');
      expect(await page.title()).toBe('Korvane');
      expect(await cell('apiReserve').textContent()).toBe('20');
      await page.evaluate(() =>
        (globalThis as unknown as { korvane: { settings: { set(patch: object): Promise<unknown> } } }).korvane.settings.set({
          concurrency: 12,
        }),
      );
      await expect.poll(() => cell('concurrency').textContent(), { timeout: 10_000 }).toBe('12');
      expect(lines.filter((line) => line.startsWith('bridge: '))).toEqual([]);
      // The bridge's schemas build no code from strings, which the page's policy forbids.
      expect(await page.evaluate(() => (globalThis as { __violations?: string[] }).__violations ?? [])).toEqual([]);
    } finally {
      await desktop.windows.closeAll();
    }
    expect(exits).toEqual([0]);
  }, 60_000);
});
