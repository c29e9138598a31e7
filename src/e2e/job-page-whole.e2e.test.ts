// The job page of an export larger than one window of rows: all of the org's Account files exported
// to a folder, paused, resumed and cancelled. Its groups and Status filter count the whole job, its
// Find a file looks through every file, and every file is reached a window at a time; all of it agrees
// with the manifest the export wrote.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callBridge } from '../test-support/bridge-call';
import { csvParser } from '../transfers/reports/csv';
import { MANIFEST_FILE } from '../transfers/reports/report-names';
import { exportOptionsOf } from '../workers/path-planner/test-support/plan-fixtures';
import { bridgeComplaints, builtWindow, executablePath, fileRows, openFilesScreen, type SearchHandle } from './simulated-window';

type Summary = { id: string; status: string; doneFiles: number; totalFiles: number };

const tabPanel = (page: Page) => page.locator('#job-tab');
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

async function summaryOf(page: Page, jobId: string): Promise<Summary | undefined> {
  return ((await callBridge(page, 'exports.list')) as Summary[]).find((job) => job.id === jobId);
}

/** The Status filter's entries as "label count", read from its open menu. */
async function statusEntries(page: Page): Promise<string[]> {
  await page.locator('.job-files-controls .kit-filter-trigger').click();
  const menu = page.getByRole('menu', { name: 'Status' });
  await menu.waitFor();
  const entries = (await menu.getByRole('menuitemradio').allInnerTexts()).map(words);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return entries;
}

async function pickStatus(page: Page, label: string) {
  await page.locator('.job-files-controls .kit-filter-trigger').click();
  await page
    .getByRole('menu', { name: 'Status' })
    .getByRole('menuitemradio', { name: new RegExp(`^${label}`) })
    .click();
}

/** The group bars shown, as "label count". */
const groupBars = (page: Page) =>
  tabPanel(page)
    .locator('tr.kit-group-bar')
    .allInnerTexts()
    .then((all) => all.map(words));
// A name cut in the middle holds its text twice (once for screen readers); its hover text is the whole name.
const shownNames = (page: Page) =>
  tabPanel(page)
    .locator('tbody tr:not(.kit-group-bar):not(.job-files-more-row) .job-file-name')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('title') ?? box.textContent ?? ''));

/** Presses Show more files, each time once the rows before it have come, until `total` rows show. */
async function showAll(page: Page, total: number) {
  const more = tabPanel(page).getByRole('button', { name: 'Show more files' });
  for (let shown = 0; ; ) {
    await expect.poll(async () => (await shownNames(page)).length, { timeout: 15_000 }).toBeGreaterThan(shown);
    shown = (await shownNames(page)).length;
    if (shown >= total) return;
    await more.click({ timeout: 15_000 });
  }
}

/** The manifest's files by how they ended, with the labels the page gives them. */
function manifestOf(root: string) {
  const parser = csvParser({ strict: true });
  const text = readFileSync(join(root, MANIFEST_FILE), 'utf8').replace(/^\ufeff/, '');
  const [header, ...rows] = [...parser.push(text), ...[parser.end()].filter((row) => row !== null)];
  const column = (name: string) => header!.indexOf(name);
  const byLabel = new Map<string, string[]>();
  for (const row of rows) {
    const status = row[column('Status')]!;
    const code = row[column('ErrorCode')]!;
    const label = code === 'CANCELLED' ? 'Not attempted' : status === 'success' ? 'Saved' : status === 'failed' ? 'Failed' : 'Skipped';
    // A file without a path is shown by its title and extension.
    const [path, title, extension] = [row[column('Path')]!, row[column('FileName')]!, row[column('FileExtension')]!];
    const name =
      path !== ''
        ? path.split('/').at(-1)!
        : extension === '' || title.toLowerCase().endsWith(`.${extension.toLowerCase()}`)
          ? title
          : `${title}.${extension}`;
    byLabel.set(label, [...(byLabel.get(label) ?? []), name]);
  }
  return byLabel;
}

describe.skipIf(executablePath === null)('the job page of an export of every Account file', () => {
  const withWindow = builtWindow();

  it('counts, filters and finds over the whole job, and reaches every file, paused, resumed and cancelled', async () => {
    await withWindow('kv-job-whole-', async (page, lines, run) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      await page.getByRole('checkbox', { name: 'Select all files' }).click();
      await page.getByRole('checkbox', { name: 'Deselect all files' }).waitFor();
      const runId = await page.evaluate(() => {
        const slots = (globalThis as typeof globalThis & SearchHandle).korvaneSearch!.store.getState().slots as Record<
          string,
          { frame?: { showing?: { runId: string } } }
        >;
        return slots.files?.frame?.showing?.runId ?? null;
      });
      expect(runId).not.toBeNull();
      const name = 'Every Account file';
      const options = exportOptionsOf({ name, targetGrantId: 'default-export-folder', layout: { kind: 'flat' } });
      const started = (await callBridge(page, 'exports.start', { runId, scope: null, options })) as {
        ok: boolean;
        value: { jobId: string };
      };
      expect(started, JSON.stringify(started)).toMatchObject({ ok: true });
      const jobId = started.value.jobId;
      await page.evaluate((id) => (location.hash = `#/activity/${id}`), jobId);
      await page.getByRole('heading', { name, level: 1 }).waitFor({ timeout: 15_000 });

      // Some files saved, then the bodies held so the job stands mid-way while it is paused.
      await expect.poll(async () => (await summaryOf(page, jobId))?.doneFiles ?? 0, { timeout: 60_000, interval: 100 }).toBeGreaterThan(40);
      await run.faults(['transfers.held']);
      const actions = page.locator('.job-header-actions');
      await actions.getByRole('button', { name: 'Pause', exact: true }).click();
      await expect.poll(async () => (await summaryOf(page, jobId))?.status, { timeout: 20_000 }).toBe('paused');
      const paused = (await summaryOf(page, jobId))!;
      const queued = paused.totalFiles - paused.doneFiles;
      expect(queued).toBeGreaterThan(200);
      // The queued group counts every file still waiting, not the rows a window holds.
      await expect.poll(() => groupBars(page), { timeout: 15_000 }).toContain(`Queued ${queued.toLocaleString('en-US')}`);

      await actions.getByRole('button', { name: 'Resume', exact: true }).click();
      await expect.poll(async () => (await summaryOf(page, jobId))?.status, { timeout: 20_000 }).toBe('running');
      await callBridge(page, 'exports.cancel', jobId);
      await expect.poll(async () => (await summaryOf(page, jobId))?.status, { timeout: 30_000 }).toBe('cancelled');
      await run.faults([]);

      const downloads = ((await callBridge(page, 'settings.get')) as { defaultExportFolder: string }).defaultExportFolder;
      // A cancel answers at once and writes the export's reports after.
      await expect.poll(() => existsSync(join(downloads, name, MANIFEST_FILE)), { timeout: 30_000 }).toBe(true);
      const manifest = manifestOf(join(downloads, name));
      const saved = manifest.get('Saved') ?? [];
      expect(saved.length).toBeGreaterThan(40);
      const expected = [...manifest].map(([label, names]) => `${label} ${names.length.toLocaleString('en-US')}`);

      // The filter offers every state the job's files ended in, counted over the whole job.
      await expect.poll(() => statusEntries(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(expected));
      expect((await statusEntries(page)).length).toBe(expected.length + 1);

      // Find a file looks through every file, saved early or never reached.
      const find = page.getByRole('searchbox', { name: 'Find a file' });
      const backup = [...manifest.values()].flat().filter((each) => each.toLowerCase().includes('backup'));
      expect(backup.length).toBeGreaterThan(0);
      await find.fill('backup');
      await expect.poll(() => shownNames(page).then((names) => names.sort()), { timeout: 15_000 }).toEqual([...backup].sort());
      await find.fill('');

      // Every saved file is reached, a window at a time.
      await pickStatus(page, 'Saved');
      await expect.poll(() => groupBars(page), { timeout: 15_000 }).toEqual([`Saved ${saved.length.toLocaleString('en-US')}`]);
      await showAll(page, saved.length);
      expect((await shownNames(page)).sort()).toEqual([...saved].sort());

      // And every file not attempted, though there are many windows of them.
      await pickStatus(page, 'Not attempted');
      const notAttempted = manifest.get('Not attempted')!.length;
      expect(notAttempted).toBeGreaterThan(400);
      await showAll(page, notAttempted);
      expect(await shownNames(page)).toHaveLength(notAttempted);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 240_000);
});
