// The Agents card on the simulated org, walked by keyboard alone as a new person would on
// `npm run demo`: Settings, adding the agent server to ChatGPT twice, to the Claude app and to VS Code,
// which open nothing there and say what a real machine would open, the setup guide likewise, then
// every outcome the simulated applications and faults can give, each with its toast.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { agentEndpoint } from '../main/agents/agent-endpoint';
import { launchWindow, windowStartUpScript } from '../main/start-up/e2e/window-launch';
import { builtWindow } from '../test-support/built-window';
import { testChromium } from '../test-support/chromium';
import { tempFolder } from '../test-support/temp-folders';
import { FAKE_EDGE_VERSION } from '../simulated-org/fake-edge';
import { bridgeComplaints, pictureBoth, switchFaults, tabTo } from './simulated-window';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const NOW = Date.parse('2026-10-09T10:00:00Z');
let built: string;
let startUpScript: string;

beforeAll(async () => {
  built = builtWindow();
  startUpScript = await windowStartUpScript();
});

/** Adds by keys: the card's button, then the confirm dialog's act; waits for the toast and for the add's end. */
async function addBy(page: Page, client: string, act: string, toast: string | RegExp): Promise<void> {
  await tabTo(page, new RegExp(`^Add to ${client}$`));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: `Add Korvane to ${client}` });
  await dialog.waitFor();
  await tabTo(page, new RegExp(`^${act}$`));
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'hidden' });
  await page.getByText(toast, { exact: true }).first().waitFor({ timeout: 10_000 });
  await page.getByRole('region', { name: 'Agents' }).locator('button[aria-busy="true"]').waitFor({ state: 'detached' });
}

/** The simulated org's notice of what a real machine would have opened, in place of it. */
const realMachineWould = (opened: string, where: string) => `A real machine would open ${opened} ${where}.`;

describe('the Agents card on the simulated org', () => {
  it('adds the agent server to each AI application by keyboard, with a toast for every outcome', async () => {
    const userDataDir = tempFolder('kv-agents-card');
    const run = await launchWindow({
      executablePath: testChromium!,
      userDataDir,
      windowFiles: built,
      startUpScript,
      fakeEdge: { scenario: 'returning', now: NOW },
      agentEndpoint: () =>
        agentEndpoint({
          cwd: process.cwd(),
          windows: false,
          run: { kind: 'checkout', appFolder: root, env: { npm_node_execpath: process.execPath }, tempFolder: tempFolder('tmp') },
          userDataDir,
        }),
    });
    const { page } = run;
    const faults = (names: string[]) => switchFaults(userDataDir, names);
    const edge = join(userDataDir, 'fake-edge');
    const config = join(edge, 'codex', 'config.toml');
    try {
      await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
      await page.keyboard.press('Control+,');
      // About names the simulated org's own version.
      await page.getByText(`Korvane ${FAKE_EDGE_VERSION}`, { exact: true }).waitFor();
      const card = page.getByRole('region', { name: 'Agents' });
      await card.getByRole('button', { name: 'Add to ChatGPT' }).waitFor();
      expect(await card.getByRole('button', { name: /^Add to / }).allTextContents()).toEqual([
        'Add to Claude',
        'Add to ChatGPT',
        'Add to VS Code',
        'Add to Cursor',
      ]);

      await tabTo(page, /^Add to ChatGPT$/);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Add Korvane to ChatGPT' }).waitFor();
      await pictureBoth(page, 'agents-confirm');
      await tabTo(page, /^Add$/);
      await page.keyboard.press('Enter');
      await page.getByText('Added to ChatGPT', { exact: true }).waitFor({ timeout: 10_000 });
      expect(existsSync(config)).toBe(true);
      await pictureBoth(page, 'agents-added');

      await addBy(page, 'ChatGPT', 'Add', 'Already added to ChatGPT');
      // Nothing opens on the simulated org: the window says what a real machine would open, never "Opened …".
      const bundle = join(edge, 'agents', 'Korvane-dev.mcpb');
      await addBy(page, 'Claude', 'Open Claude', realMachineWould(bundle, 'with the application registered for it'));
      expect(existsSync(bundle)).toBe(true);
      await addBy(
        page,
        'VS Code',
        'Open VS Code',
        /^A real machine would open vscode:mcp\/install\?\S+ with the application registered for it\.$/,
      );
      expect(await page.getByText(/^Opened /).count()).toBe(0);
      const guide = page.getByText(realMachineWould('https://korvane.app/docs/agents', 'in your browser'), { exact: true });
      await tabTo(page, /^Setup guide/);
      await page.keyboard.press('Enter');
      await guide.waitFor({ timeout: 10_000 });
      expect(page.context().pages()).toEqual([page]);

      await faults(['agents.addTo']);
      await addBy(page, 'Claude', 'Open Claude', "Couldn't save the Claude extension");
      await addBy(page, 'Cursor', 'Open Cursor', "Couldn't open Cursor");
      rmSync(config);
      await addBy(page, 'ChatGPT', 'Add', "Couldn't update Codex's settings file");
      await faults([]);
      mkdirSync(dirname(config), { recursive: true });
      writeFileSync(config, 'model = \n');
      await addBy(page, 'ChatGPT', 'Add', "Can't update Codex's settings file");
      await pictureBoth(page, 'agents-outcomes');
      // A failure's own way to the guide says the same, once the link's notice has left.
      await guide.waitFor({ state: 'detached', timeout: 20_000 });
      await page
        .locator('li[data-toast-id]', { hasText: "Can't update Codex's settings file" })
        .getByRole('button', { name: 'Setup guide' })
        .click();
      await guide.waitFor({ timeout: 10_000 });
      expect(bridgeComplaints(run.lines)).toEqual([]);
    } finally {
      await run.close();
    }
  });
});
