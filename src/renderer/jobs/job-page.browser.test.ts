// The job page in the real Chromium over the scripted main process: an upload, a delete and an
// organize job as their pages show them, their steps' answers, the questions by keyboard with the
// focus back on what opened them, and an export's detail read that fails and is read again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { plainQuery } from '../../shared/search-model/query-fixture';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, untilStill, violations, type Harness } from '../../test-support/window-harness';
import { change, deleteJob, exportJob, offering, organizeJob, uploadJob } from '../activity/words/test-support';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';
import { DETAIL_FAILED } from './detail-state';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/files/', import.meta.url).pathname;
const UNEXPECTED = 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';
const NOT_YET = "This isn't available in this version of Korvane yet.";
// The org switcher is named apart from its lines; a modal layer hides the page behind it, outside the landmarks.
const NAMED_APART = ['label-content-name-mismatch'];
const BEHIND_MODAL = [...NAMED_APART, 'aria-hidden-focus', 'region'];

const NOW = Date.parse('2026-10-09T10:00:00Z');
const UPLOAD = '00000000-0000-4000-8000-000000000011';
const DELETE = '00000000-0000-4000-8000-000000000012';
const ORGANIZE = '00000000-0000-4000-8000-000000000013';
const EXPORT = '00000000-0000-4000-8000-000000000014';
const ended = { startedAt: NOW - 120_000, runStartedAt: NOW - 120_000, finishedAt: NOW - 60_000, outcome: { result: 'ok', message: null, reason: null }, changes: [change((NOW - 120_000) / 1000, 'running'), change((NOW - 60_000) / 1000, 'completed')] };

const upload = uploadJob({
  id: UPLOAD, number: 11, name: 'Site photos', orgUserKey: KEY_A, status: 'running', startedAt: NOW - 30_000, runStartedAt: NOW - 30_000, totalFiles: 3, doneFiles: 1, totalBytes: 3000, doneBytes: 1000,
  changes: [change((NOW - 30_000) / 1000, 'running')], actions: offering('pause', 'cancel'),
});
const removal = deleteJob({ id: DELETE, number: 12, orgUserKey: KEY_A, status: 'completed', totalFiles: 12, doneFiles: 12, removals: { removed: 12 }, ...ended, actions: offering('restore') });
const organized = organizeJob({ id: ORGANIZE, number: 13, orgUserKey: KEY_A, status: 'completed', totalFiles: 3, doneFiles: 3, ops: { done: 3, total: 3 }, moved: { files: 3, folders: 0 }, ...ended, actions: offering('undo') });
const running = exportJob({
  id: EXPORT, number: 14, name: 'EMEA renewals', orgUserKey: KEY_A, status: 'running', preparingStep: null, startedAt: NOW - 30_000, runStartedAt: NOW - 30_000, totalFiles: 48, doneFiles: 12,
  targetPath: '/home/me/Downloads/EMEA renewals', changes: [change((NOW - 30_000) / 1000, 'running')], actions: offering('pause', 'cancel'),
});

const item = (seq: number, name: string, state: string) => ({ bytesWritten: state === 'done' ? 1000 : 0, expectedBytes: 1000, folder: null, marks: [], name, note: null, original: null, seq, state, tooLong: null });
const uploadItems = { jobId: UPLOAD, omitted: 0, items: [item(1, 'North wall.jpg', 'done'), item(2, 'South wall.jpg', 'sending'), item(3, 'Roof.jpg', 'queued')] };

const OPTIONS = {
  alsoRecordContent: false, csvReports: false, destination: 'folder', duplicateNames: 'add-ids', earlierFiles: null, include: null, layout: { kind: 'by-record', field: null }, multiRecord: 'one-copy',
  name: 'EMEA renewals', publicLinks: false, recordContent: null, recordFields: [], skipExisting: 'off', skipMalicious: true, targetGrantId: 'g', versions: 'latest',
};
const exportDetail = {
  ...running, apiRequests: 12, failures: [], outcomeOrigin: null, requestsUncertain: false, timeline: [{ at: NOW - 30_000, event: 'Export started' }], estimatedRequests: null, localChanges: 0, notAttempted: 0,
  options: OPTIONS, recordData: { publicLinks: null, records: null },
  query: { day: { today: '2026-10-09', weekStart: 0 }, frozenFilter: { file: { kind: 'native', nodes: [] }, nextId: 9, record: [], version: 2 }, query: plainQuery({ scope: null }), slot: 'files', soql: ["SELECT Id FROM ContentDocument WHERE Title LIKE 'a:b'"], version: 1 },
};
const REFUSED = { ok: false, error: { category: 'not_found', code: null, detail: null, isTransient: false, message: 'This export is no longer in Activity.', status: null } };

const scenario = (more: Partial<Scenario>): Scenario => ({ orgs: [orgOf(KEY_A, 'Acme Production')], cliOrgs: [], settings: { activeOrg: KEY_A as never }, ...more });

let harness: Harness;

async function openJob(more: Partial<Scenario>, id: string, title: string): Promise<Page> {
  const page = await harness.open(scenario(more), `#/activity/${id}`);
  await page.clock.setFixedTime(NOW);
  await page.getByRole('heading', { name: title, level: 1 }).waitFor({ timeout: 15_000 });
  return page;
}

/** The page checked for accessibility and pictured light and dark. */
async function pictured(page: Page, name: string, skipped = NAMED_APART) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme lands on the root once the page hears of the change; its colours then fade in.
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, scheme);
    await untilStill(page);
    const found = await violations(page, skipped);
    expect(found).toEqual([]);
    await page.screenshot({ path: `${SHOTS}job-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** axe's findings once a dialog's opening fade has ended: mid-fade its words read faint. */
async function dialogViolations(page: Page) {
  await untilStill(page);
  return violations(page, BEHIND_MODAL);
}

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');
const notices = (page: Page) => page.locator('.job-notices');

describe.skipIf(testChromium === null)('the job page over a scripted main process', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('follows an upload: its band and files, an unforeseen failure of Pause, and Cancel asked by keyboard', async () => {
    const page = await openJob({ jobs: [upload], jobItems: { [UPLOAD]: uploadItems } }, UPLOAD, 'Site photos');
    await page.getByRole('table', { name: 'Files' }).getByText('North wall.jpg').waitFor();
    expect(await page.getByRole('tab', { name: /^Records/ }).count()).toBe(1);
    await pictured(page, 'upload');

    await page.getByRole('button', { name: 'Pause' }).click();
    await notices(page).getByText(`Couldn't pause this upload. ${UNEXPECTED}`).waitFor();
    expect(await callsTo(page, 'exports.pause')).toEqual([[UPLOAD]]);

    const cancel = page.locator('.job-header-actions').getByRole('button', { name: 'Cancel', exact: true });
    await cancel.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Cancel this upload?' });
    await dialog.getByText('Files already uploaded will remain in Salesforce.').waitFor();
    expect(await dialogViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cancel.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await callsTo(page, 'exports.cancel')).toEqual([]);

    // The tabs walk by arrows.
    await page.getByRole('tab', { name: /^Files/ }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toMatch(/^Records/);
    await page.close();
  });

  it('shows a delete with Restore’s refusal, and Remove from Activity asked from the menu by keyboard', async () => {
    const page = await openJob({ jobs: [removal], jobItems: {} }, DELETE, '12 files in “Acme”');
    await pictured(page, 'delete');
    await page.getByRole('button', { name: 'Restore' }).click();
    await notices(page).getByText(NOT_YET).waitFor();

    const more = page.getByRole('button', { name: 'Actions for 12 files in “Acme”' });
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    for (let press = 0; press < 6 && (await focusedName(page)) !== 'Remove from Activity'; press += 1) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Remove this delete from Activity?' });
    await dialog.waitFor();
    expect(await dialogViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await callsTo(page, 'exports.remove')).toEqual([]);
    await page.close();
  });

  it('shows an organize job with Undo’s refusal', async () => {
    const page = await openJob({ jobs: [organized], jobItems: {} }, ORGANIZE, 'Move 3 files to Contracts');
    await pictured(page, 'organize');
    await page.getByRole('button', { name: 'Undo' }).click();
    await notices(page).getByText(NOT_YET).waitFor();
    expect(await callsTo(page, 'organize.undo')).toEqual([[{ jobId: ORGANIZE }]]);
    await page.close();
  });

  it('asks before cancelling a running export and gives the focus back when kept', async () => {
    const page = await openJob({ jobs: [running], jobDetails: { [EXPORT]: [ok(exportDetail)] } }, EXPORT, 'EMEA renewals');
    const cancel = page.locator('.job-header-actions').getByRole('button', { name: 'Cancel', exact: true });
    await cancel.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Cancel this export?' });
    await dialog.getByText('Files already saved will be kept.').waitFor();
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(expect.arrayContaining(['Keep exporting', 'Cancel export']));
    await dialog.getByRole('button', { name: 'Keep exporting' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cancel.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await callsTo(page, 'exports.cancel')).toEqual([]);
    await page.close();
  });

  it('tells a refused detail read on Settings and reads it again by Try again', async () => {
    const page = await openJob({ jobs: [running], jobDetails: { [EXPORT]: [REFUSED, ok(exportDetail)] } }, EXPORT, 'EMEA renewals');
    await page.getByRole('tab', { name: /^Settings/ }).click();
    const panel = page.locator('#job-tab');
    await panel.getByText('This export is no longer in Activity.').waitFor();
    expect(await panel.innerText()).not.toContain('Loading');
    await panel.getByRole('button', { name: 'Try again' }).click();
    await panel.getByText('Save to', { exact: true }).first().waitFor();
    expect(await callsTo(page, 'exports.get')).toEqual([[EXPORT], [EXPORT]]);
    await page.close();
  });

  it('tells a detail read that got no answer on Timeline, and Try again reads it again', async () => {
    const page = await openJob({ jobs: [running] }, EXPORT, 'EMEA renewals');
    await page.getByRole('tab', { name: /^Timeline/ }).click();
    const panel = page.locator('#job-tab');
    await panel.getByText(DETAIL_FAILED).waitFor();
    const before = (await callsTo(page, 'exports.get')).length;
    await panel.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(async () => (await callsTo(page, 'exports.get')).length).toBe(before + 1);
    await panel.getByText(DETAIL_FAILED).waitFor();
    await page.close();
  });
});
