// The row commands and the preparing question in the real Chromium over the scripted main process,
// which serves no steering call: each one rejects as a bridge defect would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, violations, type Harness } from '../../test-support/window-harness';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';
import { exportJob, offering } from './words/test-support';

const UNEXPECTED = 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';
const JOB_6 = '00000000-0000-4000-8000-000000000006';
const JOB_8 = '00000000-0000-4000-8000-000000000008';
const JOB_9 = '00000000-0000-4000-8000-000000000009';
// A modal layer hides the page behind it and stands in a portal outside the page's landmarks.
const BEHIND_MODAL = ['label-content-name-mismatch', 'aria-hidden-focus', 'region'];

const interrupted = exportJob({ id: JOB_6, number: 6, name: 'Q3 account archive', orgUserKey: KEY_A, status: 'paused', pauseReason: 'interrupted', actions: offering('resume', 'cancel') });
const asking = (id: string, number: number, name: string, createdAt: number, runAgainOf: unknown = null) =>
  exportJob({ id, number, name, createdAt, orgUserKey: KEY_A, replaces: { files: 3, skipExisting: 'off' }, runAgainOf, actions: offering('cancel') });

const scenario = (more: Partial<Scenario>): Scenario => ({ orgs: [orgOf(KEY_A, 'Acme Production')], cliOrgs: [], settings: { activeOrg: KEY_A as never }, ...more });

let harness: Harness;

describe.skipIf(testChromium === null)('job row commands over a scripted main process', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('runs Home\u2019s needs-you action once while it is pending, keeps the focus, and tells a defect', async () => {
    const page = await harness.open(scenario({ jobs: [interrupted], held: ['exports.resume'] }), '#/');
    const strip = page.getByRole('region', { name: 'Needs you' });
    const resume = strip.getByRole('button', { name: 'Resume' });
    await resume.click();
    await expect.poll(() => resume.getAttribute('aria-disabled')).toBe('true');
    await resume.press('Enter');
    expect(await resume.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await callsTo(page, 'exports.resume')).toEqual([[JOB_6]]);
    await page.evaluate(() => (globalThis as unknown as { korvaneFake: { release(path: string): void } }).korvaneFake.release('exports.resume'));
    await page.getByText(UNEXPECTED).waitFor();
    expect(await resume.getAttribute('aria-disabled')).toBeNull();
    await page.close();
  });

  it('reconnects a job waiting for sign-in on its own org’s page', async () => {
    const signIn = exportJob({ id: JOB_6, number: 6, orgUserKey: KEY_A, status: 'paused', pauseReason: 'auth', actions: offering('resume', 'cancel') });
    const page = await harness.open(scenario({ jobs: [signIn] }), '#/');
    await page.getByRole('region', { name: 'Needs you' }).getByRole('button', { name: 'Reconnect' }).click();
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/orgs/${KEY_A}`);
    await page.close();
  });

  it('asks the older export\u2019s earlier-files question window-wide first, then the newer once it is dismissed', async () => {
    const page = await harness.open(scenario({ jobs: [asking(JOB_9, 9, 'EMEA renewals', 20, { number: 5, selection: 'all' }), asking(JOB_8, 8, 'Contracts', 10)] }), '#/');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Starting #8 Contracts.').waitFor();
    expect(await violations(page, BEHIND_MODAL)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.getByText('Running “EMEA renewals” again.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel export' }).click();
    await expect.poll(() => callsTo(page, 'exports.cancel')).toEqual([[JOB_9]]);
    await page.close();
  });
});
