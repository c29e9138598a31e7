// The row commands and the preparing question in the real Chromium over the scripted main process,
// which serves no steering call: each one rejects as a bridge defect would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import type { Page } from 'playwright-core';
import { KEY_A, KEY_B } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { deleteJob, exportJob, offering, refused, uploadJob } from './words/test-support';

const UNEXPECTED = 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';
const JOB_6 = '00000000-0000-4000-8000-000000000006';
const JOB_8 = '00000000-0000-4000-8000-000000000008';
const JOB_9 = '00000000-0000-4000-8000-000000000009';
// A modal layer hides the page behind it and stands in a portal outside the page's landmarks.
const BEHIND_MODAL = ['label-content-name-mismatch', 'aria-hidden-focus', 'region'];

const interrupted = exportJob({
  id: JOB_6,
  number: 6,
  name: 'Q3 account archive',
  orgUserKey: KEY_A,
  status: 'paused',
  pauseReason: 'interrupted',
  actions: offering('resume', 'cancel'),
});
const asking = (id: string, number: number, name: string, createdAt: number, runAgainOf: unknown = null) =>
  exportJob({
    id,
    number,
    name,
    createdAt,
    orgUserKey: KEY_A,
    replaces: { files: 3, skipExisting: 'off' },
    runAgainOf,
    actions: offering('cancel'),
  });

const scenario = (more: Partial<Scenario>): Scenario => activeOrgScenario(more);

// Jobs of the last hour, so the page's default "Last 7 days" lists them.
const recent = { createdAt: Date.now() - 60_000, runStartedAt: Date.now() - 60_000 };
const preparing = exportJob({
  ...recent,
  id: JOB_6,
  number: 6,
  name: 'Q3 account archive',
  orgUserKey: KEY_A,
  status: 'preparing',
  actions: offering('cancel'),
});
const running = exportJob({
  ...recent,
  id: JOB_6,
  number: 6,
  name: 'Q3 account archive',
  orgUserKey: KEY_A,
  status: 'running',
  actions: offering('pause', 'cancel'),
});
const uploadReserve = uploadJob({
  ...recent,
  id: JOB_8,
  number: 8,
  name: 'Contracts upload',
  orgUserKey: KEY_A,
  status: 'paused',
  pauseReason: 'upload_reserve',
  actions: offering('passReserve', 'cancel'),
});
const restorable = deleteJob({
  ...recent,
  id: JOB_9,
  number: 9,
  name: 'Delete 12 files',
  orgUserKey: KEY_A,
  status: 'completed',
  finishedAt: Date.now() - 30_000,
  actions: offering('restore'),
});
const orphaned = exportJob({
  ...recent,
  id: JOB_8,
  number: 8,
  name: 'Globex archive',
  orgUserKey: KEY_B,
  orgLabel: 'Globex',
  status: 'paused',
  pauseReason: 'interrupted',
  actions: { ...offering('cancel'), resume: refused('ORG_NOT_CONNECTED') },
});

/** An error toast with these words. */
const errorToast = (page: Page, words: string) => page.locator('li[data-toast-id][data-type="error"]', { hasText: words });

/** The Activity page's row of a job, once listed. */
async function activityRow(page: Page, name: string, number: number) {
  const row = page.getByRole('row', { name: `${name}, #${number}` });
  await row.waitFor({ timeout: 20_000 });
  return row;
}

/** Picks an item of a row's ⋯ menu. */
async function fromMenu(page: Page, name: string, number: number, item: string) {
  const row = await activityRow(page, name, number);
  await row.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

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
    await page.evaluate(() => globalThis.korvaneFake!.release('exports.resume'));
    await page.getByText(UNEXPECTED).waitFor();
    expect(await resume.getAttribute('aria-disabled')).toBeNull();
    await page.close();
  });

  it('reconnects a job waiting for sign-in on its own org’s page', async () => {
    const signIn = exportJob({
      id: JOB_6,
      number: 6,
      orgUserKey: KEY_A,
      status: 'paused',
      pauseReason: 'auth',
      actions: offering('resume', 'cancel'),
    });
    const page = await harness.open(scenario({ jobs: [signIn] }), '#/');
    await page.getByRole('region', { name: 'Needs you' }).getByRole('button', { name: 'Reconnect' }).click();
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/orgs/${KEY_A}`);
    await page.close();
  });

  it('asks the older export\u2019s earlier-files question window-wide first, then the newer once it is dismissed', async () => {
    const page = await harness.open(
      scenario({ jobs: [asking(JOB_9, 9, 'EMEA renewals', 20, { number: 5, selection: 'all' }), asking(JOB_8, 8, 'Contracts', 10)] }),
      '#/',
    );
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Starting #8 Contracts.').waitFor();
    expect(await checkedBoth(page, 'activity', 'earlier-files', BEHIND_MODAL)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.getByText('Running “EMEA renewals” again.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel export' }).click();
    await expect.poll(() => callsTo(page, 'exports.cancel')).toEqual([[JOB_9]]);
    await page.close();
  });

  it('keeps a refused answer to the earlier-files question in the dialog, under its title', async () => {
    const page = await harness.open(scenario({ jobs: [asking(JOB_8, 8, 'Contracts', 10)] }), '#/');
    const dialog = page.getByRole('dialog', { name: '3 files from an earlier export are already in this folder' });
    expect(await dialog.getByRole('radio', { name: /^Replace with the Salesforce version/ }).isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Replace 3 files' }).click();
    const refusal = dialog.getByRole('alert').filter({ hasText: "Couldn't continue the export" });
    await refusal.waitFor();
    expect(await refusal.innerText()).toContain(UNEXPECTED);
    expect(await callsTo(page, 'exports.answerEarlierFiles')).toEqual([[JOB_8, 'replace']]);
    expect(await checkedBoth(page, 'activity', 'earlier-files-refused', BEHIND_MODAL)).toEqual([]);
    await page.close();
  });

  it('sends the cancel of a preparing export at once', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [preparing] }), '#/activity');
    await fromMenu(page, 'Q3 account archive', 6, 'Cancel export');
    await expect.poll(() => callsTo(page, 'exports.cancel')).toEqual([[JOB_6]]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });

  it('asks before cancelling a running export, and cancels only once asked', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [running] }), '#/activity');
    await fromMenu(page, 'Q3 account archive', 6, 'Cancel export');
    const ask = page.getByRole('dialog', { name: 'Cancel this export?' });
    await ask.getByText('Files already saved will be kept.').waitFor();
    expect(await callsTo(page, 'exports.cancel')).toEqual([]);
    expect(await checkedBoth(page, 'activity', 'cancel-ask', BEHIND_MODAL)).toEqual([]);
    await ask.getByRole('button', { name: 'Cancel export' }).click();
    await expect.poll(() => callsTo(page, 'exports.cancel')).toEqual([[JOB_6]]);
    await page.context().close();
  });

  it.each([
    ['the default', {}, '10%'],
    ['a setting of 20 %', { uploadReserve: 20 as const }, '20%'],
  ])('asks about the upload reserve with %s before passing it', { timeout: 60_000 }, async (_, settings, share) => {
    const page = await harness.open(
      scenario({ jobs: [uploadReserve], settings: { activeOrg: KEY_A as never, ...settings } }),
      '#/activity',
    );
    const row = await activityRow(page, 'Contracts upload', 8);
    await row.getByRole('button', { name: 'Use reserve' }).click();
    const ask = page.getByRole('dialog', { name: 'Use the upload reserve?' });
    await ask.getByText(`${share} of the upload limit on “Acme” is reserved for other apps.`, { exact: false }).waitFor();
    expect(await callsTo(page, 'exports.passReserve')).toEqual([]);
    expect(await checkedBoth(page, 'activity', `reserve-ask-${share.replace('%', '')}`, BEHIND_MODAL)).toEqual([]);
    await ask.getByRole('button', { name: 'Use reserve' }).click();
    await expect.poll(() => callsTo(page, 'exports.passReserve')).toEqual([[JOB_8]]);
    await page.context().close();
  });

  it('tells a restore whose scope could not be read as an error and asks nothing', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [restorable] }), '#/activity');
    await fromMenu(page, 'Delete 12 files', 9, 'Restore');
    await errorToast(page, "This isn't available in this version of Korvane yet.").waitFor();
    expect(await callsTo(page, 'deletes.restoreScope')).toEqual([[{ jobId: JOB_9 }]]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await callsTo(page, 'deletes.restore')).toEqual([]);
    await page.context().close();
  });

  it('opens the connect dialog to reconnect a job whose org was removed', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [orphaned] }), '#/activity');
    const row = await activityRow(page, 'Globex archive', 8);
    await row.getByRole('button', { name: 'Reconnect' }).click();
    await page.getByRole('dialog', { name: 'Connect an org' }).waitFor();
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/activity');
    await page.context().close();
  });

  it('tells a bridge defect on Pause as the unexpected failure', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [running] }), '#/activity');
    const row = await activityRow(page, 'Q3 account archive', 6);
    await row.getByRole('button', { name: 'Pause' }).click();
    await errorToast(page, UNEXPECTED).waitFor();
    expect(await callsTo(page, 'exports.pause')).toEqual([[JOB_6]]);
    await page.context().close();
  });
});
