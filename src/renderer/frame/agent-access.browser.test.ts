// The sidebar's agent access row and its waiting line in the real Chromium over the scripted main
// process: reached and opened by keyboard alone, and clean under axe in both schemes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';

const ID = '00000000-0000-4000-8000-000000000001';
const now = Date.now();
const waiting = {
  expiresAt: now + 86_400_000,
  facts: { bytes: null, files: 33, leftOut: [], records: null },
  id: ID,
  kind: 'delete',
  preparedAt: now,
  state: 'waiting',
  title: 'Delete 33 files on “Atlas Health Corp.”',
};
const scenario: Scenario = {
  orgs: [orgOf(KEY_A, 'Acme Production')],
  cliOrgs: [],
  settings: { activeOrg: KEY_A as never, agentAccess: true } as never,
  appInfo: { agents: { kind: 'installed', launcher: '/opt/Korvane/korvane-mcp' } },
  agents: {
    agents: [{ connectedAt: now, id: 1, name: 'Claude', version: '1.0', working: 0 }],
    calls: [
      {
        agent: 1,
        agentName: 'Claude',
        at: now - 5_000,
        ms: 120,
        outcome: { kind: 'ok' },
        seq: 1,
        summary: 'Search Account files',
        tool: 'search',
      },
    ],
    on: true,
    refusedWhileOff: 0,
    show: null,
    waiting: [waiting],
  },
};
// The sidebar's org switcher is named by more than its words.
const SKIPPED = ['label-content-name-mismatch'];

const onWaitingLine = (page: Page) => page.evaluate(() => document.activeElement?.classList.contains('side-waiting') === true);

let harness: Harness;

describe.skipIf(testChromium === null)('the waiting line at the sidebar’s foot', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('is reached and opened by keyboard alone, and reads cleanly in light and dark', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario, '#/');
    const line = page.getByRole('button', { name: /1 waiting for you/ });
    await line.waitFor();
    expect(await checkedBoth(page, 'agents', 'waiting-line', SKIPPED)).toEqual([]);
    let steps = 0;
    while (!(await onWaitingLine(page)) && steps < 60) {
      await page.keyboard.press('Tab');
      steps += 1;
    }
    expect(await onWaitingLine(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => callsTo(page, 'agents.open')).toEqual([[ID]]);
  });

  it('shows the Agents card of Settings with its setup, connected agents and recent calls, its switch by keyboard', {
    timeout: 60_000,
  }, async () => {
    const page = await harness.open(scenario, '#/settings');
    const card = page.locator('[id="agents"], section', { has: page.getByRole('heading', { name: 'Agents', level: 2 }) }).first();
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    expect(await card.getByText('Search Account files').count()).toBe(1);
    expect(await card.getByText('Claude').count()).toBeGreaterThan(0);
    expect(await checkedBoth(page, 'agents', 'agents-card', SKIPPED)).toEqual([]);
    const toggle = page.getByRole('switch', { name: 'Agent access' }).last();
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect
      .poll(async () => (await callsTo(page, 'settings.set')).some(([patch]) => (patch as { agentAccess?: boolean }).agentAccess === false))
      .toBe(true);
  });
});
