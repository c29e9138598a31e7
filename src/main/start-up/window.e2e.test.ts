// The built window in the application window, served and bridged by the real desktop layer and main
// process: Settings change each stored setting and keep it across a restart, the palette runs a
// command, back and forward move through the places, and About reads the application's facts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { findChromium } from '../../desktop/chromium/find-chromium';
import { pageOf } from '../../desktop/chromium/window-host';
import { createDesktop } from '../../desktop/create-desktop';
import { systemClock } from '../../shared/bridge/clock';
import { bridgeChannels } from '../../shared/bridge/wire';
import { createNativeShell } from '../shell/native-shell';
import { bridgeParts } from './bridge-parts';
import { bundleStartUpScript, folderServer } from './page-assets';
import { createApplication } from './start';
import { OFF } from './test-hooks';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const executablePath = findChromium(process.env.KORVANE_CHROMIUM ?? null);
const VIOLATIONS = `addEventListener('securitypolicyviolation', (event) => (globalThis.__violations ??= []).push(event.violatedDirective), true);`;

let built: string;
let startUpScript: string;

async function launch(userDataDir: string) {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const desktop = createDesktop({
    name: 'Korvane',
    version: '0.1.0',
    packaged: false,
    executablePath: executablePath!,
    profileDir: join(userDataDir, 'browser'),
    handedChannel: bridgeChannels.handed,
    startUpScript,
    log,
    env: {},
  });
  desktop.origins.serve('app', folderServer(built));
  const parts = bridgeParts();
  const app = createApplication({
    desktop,
    shell: createNativeShell({ desktop, dialogParent: () => null, background: true, log, menuHeard: () => undefined }),
    hooks: OFF,
    userDataDir,
    clock: systemClock,
    log,
    spawnPlansWorker: () => {
      throw new Error('No plans worker in this test');
    },
    openLaunchDb: (file) => openAppDb(file),
    tables: parts.tables,
    pendingHandlers: parts.pendingHandlers,
    build: { agents: null, engineVersion: '1', name: 'Korvane', platform: 'linux', runtimeVersion: '20', shellVersion: '0.1.0', version: '0.1.0' },
    location: { devServerUrl: null, indexUrl: `${desktop.origins.originOf('app')}/index.html` },
    reopenedByInstaller: false,
    exit: () => undefined,
  });
  await app.run();
  const page = pageOf(desktop.windows.windows()[0]!)!;
  return { page, lines, close: () => desktop.windows.closeAll() };
}

const pick = async (page: Page, label: string, option: string) => {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
};

describe.skipIf(executablePath === null)('the window in the application window', () => {
  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'korvane-built-window-'));
    const { build } = await import('vite');
    await build({ configFile: join(root, 'src', 'renderer', 'vite.config.ts'), logLevel: 'silent', build: { outDir: built, emptyOutDir: true, sourcemap: false } });
    startUpScript = `${VIOLATIONS}\n${await bundleStartUpScript(join(root, 'src', 'bridge-client', 'desktop-start-up.ts'))}`;
  }, 90_000);
  afterAll(() => {
    if (built) rmSync(built, { recursive: true, force: true });
  });

  it('changes settings that survive a restart, runs a palette command and moves back and forward', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'korvane-window-e2e-'));
    const first = await launch(userDataDir);
    try {
      const { page } = first;
      await page.getByRole('heading', { name: 'No orgs connected' }).waitFor({ timeout: 15_000 });
      await page.keyboard.press('Control+k');
      await page.keyboard.type('settings');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Appearance' }).waitFor();
      await page.getByText('Korvane 0.1.0').waitFor();
      await pick(page, 'Theme', 'Dark');
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
      await pick(page, 'Parallel downloads', '8 at once');
      await pick(page, 'API reserve', '50% of the API limit');
      await pick(page, 'Upload reserve', 'None');
      await page.getByRole('switch', { name: 'Keep awake during exports' }).click();
      await page.getByRole('switch', { name: 'Keep awake during exports', checked: false }).waitFor();
      await page.getByRole('combobox', { name: 'Upload reserve' }).filter({ hasText: 'None' }).waitFor();
      expect(await page.getByText("Couldn't save this setting.", { exact: false }).count()).toBe(0);

      await page.getByRole('link', { name: /^Orgs/ }).click();
      await page.getByRole('heading', { name: 'All orgs' }).waitFor();
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
      await page.keyboard.press('Alt+ArrowLeft');
      await page.getByRole('heading', { name: 'Home', level: 1 }).waitFor();
      await page.keyboard.press('Alt+ArrowRight');
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
      expect(first.lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'))).toEqual([]);
      expect(await page.evaluate(() => (globalThis as { __violations?: string[] }).__violations ?? [])).toEqual([]);
    } finally {
      await first.close();
    }

    const second = await launch(userDataDir);
    try {
      const { page } = second;
      await page.getByRole('heading', { name: 'No orgs connected' }).waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      await page.evaluate(() => (location.hash = '#/settings'));
      await page.getByRole('combobox', { name: 'Parallel downloads' }).filter({ hasText: '8 at once' }).waitFor({ timeout: 15_000 });
      await page.getByRole('combobox', { name: 'API reserve' }).filter({ hasText: '50% of the API limit' }).waitFor();
      await page.getByRole('combobox', { name: 'Upload reserve' }).filter({ hasText: 'None' }).waitFor();
      await page.getByRole('switch', { name: 'Keep awake during exports', checked: false }).waitFor();
      await page.getByRole('combobox', { name: 'Theme' }).filter({ hasText: 'Dark' }).waitFor();
    } finally {
      await second.close();
    }
  }, 90_000);
});
