// The Activity corner and its card in the real Chromium over the scripted main process: what the
// button says, the card's lists and row controls, the keyboard's way in and out, and axe over each
// state of the panel. Jobs change through the scripted main process's events.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, untilStill, violations, type Harness } from '../../test-support/window-harness';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';
import { exportJob, offering } from './words/test-support';

const JOB_6 = '00000000-0000-4000-8000-000000000006';
const JOB_7 = '00000000-0000-4000-8000-000000000007';
const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/activity/', import.meta.url).pathname;

const today = Date.now();
const interrupted = (patch: Record<string, unknown> = {}) =>
  exportJob({ id: JOB_6, number: 6, name: 'Q3 account archive', orgUserKey: KEY_A, createdAt: today - 60_000, status: 'paused', pauseReason: 'interrupted', actions: offering('resume', 'cancel'), ...patch });

const scenario = (more: Partial<Scenario> = {}): Scenario => ({ orgs: [orgOf(KEY_A, 'Acme Production')], cliOrgs: [], settings: { activeOrg: KEY_A as never }, ...more });

type Fake = { emit(path: string, payload: unknown): void };
const emit = (page: Page, path: string, payload: unknown) => page.evaluate(([p, value]) => (globalThis as unknown as { korvaneFake: Fake }).korvaneFake.emit(p as string, value), [path, payload] as const);

const cornerButton = (page: Page) => page.getByRole('button', { name: 'Activity', exact: true });
const card = (page: Page) => page.locator('[data-activity-surface]');
const description = (page: Page) => cornerButton(page).evaluate((button) => document.getElementById(button.getAttribute('aria-describedby')!)?.textContent ?? null);

let harness: Harness;

describe.skipIf(testChromium === null)('the Activity corner', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('tells a job that needs the person and lists it in the card', async () => {
    const page = await harness.open(scenario({ jobs: [interrupted()] }), '#/');
    const button = cornerButton(page);
    await expect.poll(() => description(page)).toBe('1 needs you');
    expect(await button.locator('.activity-corner-badge').count()).toBe(0);
    expect(await button.locator('[data-glyph="needs"]').count()).toBe(1);
    await button.click();
    await card(page).waitFor();
    await untilStill(page);
    await page.screenshot({ path: `${SHOTS}panel-light.png` });
    const progress = page.getByRole('list', { name: 'In progress' });
    await progress.getByText('Q3 account archive').waitFor();
    expect(await progress.locator('.activity-row-value').textContent()).toBe('Needs you');
    await page.close();
  });
});
