// The job page of an export larger than one window of rows: all of the org's Account files exported
// to a folder, paused, resumed and cancelled. The page lists the window of at most 200 files that the main
// process reads, each group bar and Status entry counts the rows its group lists, the line under the
// table counts the files not listed, and Find a file keeps the listed rows whose names hold its text;
// every file listed stands in the manifest the export wrote, under the state its group names.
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

// A name cut in the middle holds its text twice (once for screen readers); its hover text is the whole name.
const shownNames = (page: Page) =>
  tabPanel(page)
    .locator('tbody tr:not(.kit-group-bar):not(.job-files-more-row) .job-file-name')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('title') ?? box.textContent ?? ''));

/** Each group shown as its bar's label and count, and the names of the rows it lists. */
const groupsShown = (page: Page) =>
  tabPanel(page)
    .locator('tbody.kit-table-group')
    .evaluateAll((groups) =>
      groups.map((group) => ({
        label: group.querySelector('.kit-group-label')?.textContent ?? '',
        count: group.querySelector('.kit-group-count')?.textContent ?? '',
        names: [...group.querySelectorAll('tr:not(.kit-group-bar):not(.job-files-more-row) .job-file-name')].map(
          (box) => box.getAttribute('title') ?? box.textContent ?? '',
        ),
      })),
    );

/** Whether every group bar counts the rows its group lists. */
const barsCountTheirRows = (groups: Awaited<ReturnType<typeof groupsShown>>) =>
  groups.every((group) => group.count === group.names.length.toLocaleString('en-US'));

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

  it('lists a window of its files, counts the rows listed and the files left out, and finds among the rows, paused, resumed and cancelled', async () => {
    await withWindow('kv-job-window-', async (page, lines, run) => {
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
      // The queued group lists the queued files the window holds, and its bar counts those rows.
      await expect
        .poll(
          async () => {
            const groups = await groupsShown(page);
            const waiting = groups.find((group) => group.label === 'Queued')?.names.length ?? 0;
            return barsCountTheirRows(groups) && waiting > 0 && waiting <= 200;
          },
          { timeout: 15_000 },
        )
        .toBe(true);

      await actions.getByRole('button', { name: 'Resume', exact: true }).click();
      await expect.poll(async () => (await summaryOf(page, jobId))?.status, { timeout: 20_000 }).toBe('running');
      await callBridge(page, 'exports.cancel', jobId);
      await expect.poll(async () => (await summaryOf(page, jobId))?.status, { timeout: 30_000 }).toBe('cancelled');
      await run.faults([]);

      const downloads = ((await callBridge(page, 'settings.get')) as { defaultExportFolder: string }).defaultExportFolder;
      // A cancel answers at once and writes the export's reports after.
      await expect.poll(() => existsSync(join(downloads, name, MANIFEST_FILE)), { timeout: 30_000 }).toBe(true);
      const manifest = manifestOf(join(downloads, name));
      const notAttempted = manifest.get('Not attempted')?.length ?? 0;
      expect(notAttempted).toBeGreaterThan(400);

      // The cancelled job's window: its files never reached are listed, no more than a window holds.
      await expect
        .poll(async () => (await groupsShown(page)).some((group) => group.label === 'Not attempted'), { timeout: 15_000 })
        .toBe(true);
      const groups = await groupsShown(page);
      expect(barsCountTheirRows(groups)).toBe(true);
      const listed = groups.filter((group) => group.label !== 'Failed');
      expect(listed.reduce((sum, group) => sum + group.names.length, 0)).toBeLessThanOrEqual(200);
      for (const group of listed) expect(manifest.get(group.label) ?? []).toEqual(expect.arrayContaining(group.names));
      // The Status filter counts each group's listed rows; the line under the table counts the rest.
      expect(await statusEntries(page)).toEqual(['Any status', ...groups.map((group) => `${group.label} ${group.count}`)]);
      expect(await tabPanel(page).locator('.job-files-more').innerText()).toMatch(/^[1-9][\d,]* more files?$/);
      expect(await tabPanel(page).getByRole('button').count()).toBe(0);

      // Find a file keeps the listed rows whose names hold its text, and no file the window left out.
      const find = page.getByRole('searchbox', { name: 'Find a file' });
      const text = groups
        .flatMap((group) => group.names)[0]!
        .slice(0, 4)
        .toLowerCase();
      const holding = (names: readonly string[]) => names.filter((each) => each.toLowerCase().includes(text));
      const expected = groups.map((group) => ({ ...group, names: holding(group.names) })).filter((group) => group.names.length > 0);
      await find.fill(text);
      await expect
        .poll(() => shownNames(page).then((names) => names.sort()), { timeout: 15_000 })
        .toEqual(expected.flatMap((group) => group.names).sort());
      expect((await groupsShown(page)).map((group) => `${group.label} ${group.count}`)).toEqual(
        expected.map((group) => `${group.label} ${group.names.length.toLocaleString('en-US')}`),
      );
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 240_000);
});
