// The job page on the simulated org's past exports: opened from the palette, it tells an ended
// export by its band, tabs, files, settings and timeline; a partial one leads with its retry; the
// interrupted one resumes to its end; and an address no listed job has reads "Job not found". A
// download and an export just started are opened and followed the same way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callBridge } from '../test-support/bridge-call';
import { exportOptionsOf } from '../workers/path-planner/test-support/plan-fixtures';
import {
  bridgeComplaints,
  builtWindow,
  downloadFirstFile,
  executablePath,
  fileRows,
  focused,
  openFilesScreen,
  openFromPalette,
  pictureBoth,
  selectionBar,
  tickThree,
  tickThreeFiles,
  type SearchHandle,
} from './simulated-window';

const band = (page: Page) => page.locator('.job-band');
const words = (text: string) => text.replace(/\s+/g, ' ').trim();
const tabPanel = (page: Page) => page.locator('#job-tab');

describe.skipIf(executablePath === null)('the job page on the simulated org', () => {
  const withWindow = builtWindow();

  it('tells a finished export by its band, actions, files, settings and timeline', async () => {
    await withWindow('kv-job-page-', async (page, lines) => {
      await page.getByRole('region', { name: 'Needs you' }).waitFor({ timeout: 30_000 });
      await page.keyboard.press('Control+k');
      const activity = page.locator('[data-palette-row][data-id^="job:"]');
      await activity.first().waitFor({ timeout: 10_000 });
      const listed = await activity.allInnerTexts();
      for (const name of ['EMEA renewals', 'Contracts 2026-09-30', 'Q3 account archive'])
        expect(listed.some((text) => text.includes(name))).toBe(true);
      await page.keyboard.press('Escape');

      await openFromPalette(page, 'EMEA renewals');
      await expect.poll(() => band(page).innerText(), { timeout: 15_000 }).toContain('48 files saved');
      expect(await band(page).locator('.job-outcome-mark[data-mark="check"]').count()).toBe(1);
      expect(await band(page).innerText()).toMatch(/fake-edge\/Downloads\/\s*EMEA renewals/);
      expect(await page.getByRole('tab', { name: /^Files\s*48$/ }).count()).toBe(1);
      for (const tab of [/^Settings/, /^Timeline/]) expect(await page.getByRole('tab', { name: tab }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Run again' }).count()).toBe(1);
      // On the simulated org, showing its folder reaches no opener of this machine.
      await page.getByRole('button', { name: 'Show in Finder' }).click();

      // Its files, listed from its job file.
      const files = tabPanel(page).getByRole('table', { name: 'Files' });
      await files.waitFor({ timeout: 10_000 });
      await expect
        .poll(() => files.locator('tbody[aria-label="Saved"] tr:not(.kit-group-bar)').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
      expect(await tabPanel(page).innerText()).not.toContain('No files yet.');
      await page.getByRole('searchbox', { name: 'Find a file' }).fill('no file is named this');
      await expect.poll(() => tabPanel(page).innerText()).toContain('No files match.');
      await page.getByRole('searchbox', { name: 'Find a file' }).fill('');
      await pictureBoth(page, 'job-page-files');

      // The menu by keyboard, and Escape hands the focus back to its button.
      const more = page.getByRole('button', { name: 'Actions for EMEA renewals' });
      await more.focus();
      await page.keyboard.press('Enter');
      const menu = page.getByRole('menu', { name: 'Actions for EMEA renewals' });
      await menu.waitFor();
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(
        expect.arrayContaining(['Open latest manifest file', 'Delete from Salesforce', 'Remove from Activity']),
      );
      await page.keyboard.press('Escape');
      await expect.poll(() => focused(page)).toBe('Actions for EMEA renewals');

      await page.getByRole('tab', { name: /^Settings/ }).click();
      const settings = tabPanel(page);
      await expect.poll(() => settings.innerText(), { timeout: 10_000 }).toContain('Save to');
      const settingsText = await settings.innerText();
      expect(settingsText).toMatch(/Folders\s*By record/);
      expect(settingsText).toContain('EMEA renewals');
      expect(await settings.getByRole('heading', { name: 'SOQL' }).count()).toBe(1);
      expect(await settings.locator('.job-code').count()).toBeGreaterThan(0);
      await pictureBoth(page, 'job-page-settings');

      await page.getByRole('tab', { name: /^Timeline/ }).click();
      const timeline = page.getByRole('list', { name: 'Timeline' });
      await timeline.waitFor({ timeout: 10_000 });
      const events = await timeline.locator('.job-timeline-event').allInnerTexts();
      expect([events[0], events.at(-1)]).toEqual(['Export started', 'Done · 48 files saved']);
      await pictureBoth(page, 'job-page-timeline');

      await page.evaluate(() => (location.hash = '#/activity/no-such-id'));
      const main = page.locator('main');
      await expect.poll(() => main.innerText(), { timeout: 10_000 }).toContain("A job removed from Activity can't be opened.");
      expect(await main.getByRole('heading', { name: 'Job not found' }).count()).toBeGreaterThan(0);
      expect(await page.getByRole('link', { name: 'Back to Activity' }).count()).toBe(1);
      expect(lines.filter((line) => line.startsWith('background mode: not revealing'))).toEqual([]);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('leads a partial export with its retry and lists its failed files; the interrupted export resumes to its end', async () => {
    await withWindow('kv-job-ends-', async (page, lines) => {
      await page.getByRole('region', { name: 'Needs you' }).waitFor({ timeout: 30_000 });
      await openFromPalette(page, 'Contracts 2026-09-30');
      await expect.poll(() => band(page).innerText(), { timeout: 15_000 }).toContain('2 failed');
      const actions = page.locator('.job-header-actions');
      const leading = actions
        .getByRole('button')
        .filter({ hasNotText: /^Show in/ })
        .first();
      expect(await leading.innerText()).toBe('Retry 2 files');
      const failed = tabPanel(page).locator('tbody[aria-label="Failed"]');
      await expect.poll(() => failed.locator('tr:not(.kit-group-bar)').count(), { timeout: 10_000 }).toBe(2);
      await pictureBoth(page, 'job-page-partial');

      await openFromPalette(page, 'Q3 account archive');
      await expect.poll(() => band(page).innerText(), { timeout: 15_000 }).toContain('Korvane closed before this export finished.');
      const resume = actions.getByRole('button', { name: 'Resume' });
      await resume.waitFor();
      await pictureBoth(page, 'job-page-interrupted');
      await resume.click();
      // Running, it trades Resume for Pause and Cancel, and ended, for the ended buttons, with no reload.
      await expect.poll(() => band(page).innerText(), { timeout: 60_000 }).toContain('40 files saved');
      expect(await band(page).locator('.job-outcome-mark[data-mark="check"]').count()).toBe(1);
      expect(await actions.getByRole('button', { name: /^(Resume|Pause|Cancel)$/ }).count()).toBe(0);
      expect(await actions.getByRole('button', { name: 'Run again' }).count()).toBe(1);
      // Its minutes of work a day ago, the day Korvane was closed, and no more of either.
      expect(words(await band(page).innerText())).toMatch(/took \d+ min · paused 23 h \d+ min while Korvane was closed/);
      await page.getByRole('tab', { name: /^Timeline/ }).click();
      const timeline = page.getByRole('list', { name: 'Timeline' });
      await timeline.waitFor({ timeout: 10_000 });
      const events = await timeline.locator('.job-timeline-event').allInnerTexts();
      // The close and the Resume are told by the band's times, not by lines of their own.
      expect(events[0]).toBe('Export started');
      expect(events.at(-1)).toBe('Done · 40 files saved');
      expect(events.filter((event) => event.startsWith('Korvane closed') || event === 'Resumed')).toEqual([]);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);

  it('tells the failed, the cancelled and the zipped export by their bands, and a zip’s settings without a folder’s', async () => {
    await withWindow('kv-job-others-', async (page, lines) => {
      await page.getByRole('region', { name: 'Needs you' }).waitFor({ timeout: 30_000 });
      for (const [name, mark, shot] of [
        ['Deleted proposals', 'alert', 'failed'],
        ['Opportunity files, September', 'cross', 'cancelled'],
        ['sandbox-contracts', 'check', 'zip'],
      ] as const) {
        await openFromPalette(page, name);
        await expect.poll(() => band(page).locator('.job-outcome-line').count(), { timeout: 15_000 }).toBe(1);
        expect(await band(page).locator(`.job-outcome-mark[data-mark="${mark}"]`).count()).toBe(1);
        await pictureBoth(page, `job-page-${shot}`);
      }

      await page.getByRole('tab', { name: /^Settings/ }).click();
      const settings = tabPanel(page);
      await expect.poll(() => settings.innerText(), { timeout: 10_000 }).toContain('Save to');
      const text = await settings.innerText();
      expect(text).toMatch(/Save to\s*Zip archive, \S/);
      expect(text).not.toContain('Skip existing files');
      expect(await settings.getByRole('heading', { name: 'Reports' }).count()).toBe(0);
      await pictureBoth(page, 'job-page-zip-settings');
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('opens an export started on the export setup screen from the palette and follows it to its outcome', async () => {
    await withWindow('kv-job-screen-', async (page, lines, run) => {
      await tickThreeFiles(page);
      await selectionBar(page).getByRole('button', { name: 'Export', exact: true }).click();
      const name = await page.getByRole('textbox', { name: 'Export name' }).inputValue();
      const start = page.locator('button[data-start-export]');
      await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
      // Held in discovery, so its page is seen finding its files before they move.
      await run.faults(['exports.discovering']);
      await start.click();
      await page.waitForFunction(() => location.hash.startsWith('#/files'), undefined, { timeout: 30_000 });

      await openFromPalette(page, name);
      await expect.poll(() => band(page).locator('.job-progress-head').innerText(), { timeout: 15_000 }).toBe('Finding files');
      await run.faults([]);
      await expect.poll(() => band(page).innerText(), { timeout: 30_000 }).toContain('3 files saved');
      await expect
        .poll(() => tabPanel(page).locator('tbody[aria-label="Saved"] tr:not(.kit-group-bar)').count(), { timeout: 10_000 })
        .toBe(3);
      expect(await page.getByRole('tab', { name: /^Files\s*3$/ }).count()).toBe(1);
      // Its manifest opens with this machine's own opener (in a test run, the quiet one that says so).
      await page.getByRole('button', { name: `Actions for ${name}` }).click();
      await page.getByRole('menuitem', { name: 'Open latest manifest file' }).click();
      const opened = new RegExp(`^background mode: not opening .*/${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/Korvane manifest\\.csv$`);
      await expect.poll(() => lines.some((line) => opened.test(line))).toBe(true);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('tells a download saved from the details panel by its band, settings and timeline', async () => {
    await withWindow('kv-job-download-', async (page, lines) => {
      await downloadFirstFile(page);

      await page.keyboard.press('Control+k');
      const row = page.locator('[data-palette-row][data-id^="job:"]').first();
      await expect.poll(() => row.locator('.palette-hint').innerText(), { timeout: 30_000 }).toMatch(/^#\d+ · Done · /);
      const name = await row.locator('.palette-label').innerText();
      await page.keyboard.press('Escape');
      await openFromPalette(page, name);
      await expect.poll(() => band(page).locator('.job-outcome-mark[data-mark="check"]').count(), { timeout: 15_000 }).toBe(1);
      expect(await band(page).innerText()).toContain('fake-edge/Saved');
      expect(await page.getByRole('tab', { name: /^Files\s*1$/ }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Show in Finder' }).count()).toBe(1);
      // Its one file shows as it ended, also once the page is left and opened again.
      const groups = () =>
        tabPanel(page)
          .locator('tbody')
          .evaluateAll((all) =>
            all.map((group) => `${group.getAttribute('aria-label')} ${group.querySelectorAll('tr:not(.kit-group-bar)').length}`),
          );
      await expect.poll(groups, { timeout: 10_000 }).toEqual(['Saved 1']);
      await page.evaluate(() => (location.hash = '#/activity'));
      await openFromPalette(page, name);
      await expect.poll(groups, { timeout: 10_000 }).toEqual(['Saved 1']);
      await pictureBoth(page, 'job-page-download');

      await page.getByRole('tab', { name: /^Settings/ }).click();
      await expect.poll(() => tabPanel(page).innerText(), { timeout: 10_000 }).toContain('API requests');
      expect(await tabPanel(page).innerText()).toMatch(/Save to\s*\S*fake-edge\/Saved\//);
      await page.getByRole('tab', { name: /^Timeline/ }).click();
      const timeline = page.getByRole('list', { name: 'Timeline' });
      await timeline.waitFor({ timeout: 10_000 });
      expect((await timeline.locator('.job-timeline-event').allInnerTexts())[0]).toBe('Download started');
      await pictureBoth(page, 'job-page-download-timeline');
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('follows an export just started from “Finding files” to its outcome while its band and files move', async () => {
    await withWindow('kv-job-follow-', async (page, lines, run) => {
      const runId = await tickThree(page);
      await run.faults(['exports.discovering']);
      const options = exportOptionsOf({ name: 'Three followed', targetGrantId: 'default-export-folder', layout: { kind: 'flat' } });
      const started = (await callBridge(page, 'exports.start', { runId, scope: null, options })) as { ok: true; value: { jobId: string } };
      expect(started).toMatchObject({ ok: true });
      await page.evaluate((id) => (location.hash = `#/activity/${id}`), started.value.jobId);
      await page.getByRole('heading', { name: 'Three followed', level: 1 }).waitFor({ timeout: 15_000 });
      await expect.poll(() => band(page).locator('.job-progress-head').innerText(), { timeout: 15_000 }).toBe('Finding files');
      expect(await page.locator('.job-header-actions').getByRole('button', { name: 'Cancel', exact: true }).count()).toBe(1);
      await pictureBoth(page, 'job-page-finding');

      await run.faults([]);
      await expect.poll(() => band(page).innerText(), { timeout: 30_000 }).toContain('3 files saved');
      expect(await band(page).locator('.job-outcome-mark[data-mark="check"]').count()).toBe(1);
      await expect
        .poll(() => tabPanel(page).locator('tbody[aria-label="Saved"] tr:not(.kit-group-bar)').count(), { timeout: 10_000 })
        .toBe(3);
      expect(await page.locator('.job-header-actions').getByRole('button', { name: 'Run again' }).count()).toBe(1);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('counts in its Files tab every file its groups list, the one left out for a taken name among them', async () => {
    await withWindow('kv-job-tab-count-', async (page, lines) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      const runId = await page.evaluate(
        () => (globalThis as typeof globalThis & SearchHandle).korvaneSearch!.store.getState().slots.files?.frame?.showing?.runId as string,
      );
      // One account holds two files named "Contract.pdf": in one folder, the first name keeps the second out.
      type Row = { kind: string; row: { key: string; name: string; extension: string | null } };
      const keys: string[] = [];
      for (let offset = 0; keys.length < 2; offset += 500) {
        const window = (await callBridge(page, 'search.window', { runId, offset, limit: 500, version: 0 })) as {
          ok: boolean;
          value: { rows: Row[] };
        };
        expect(window.ok && window.value.rows.length > 0).toBe(true);
        for (const { kind, row } of window.value.rows)
          if (kind === 'file' && /^Contract(\.pdf)?$/.test(row.name) && row.extension === 'pdf') keys.push(row.key);
      }
      expect(keys).toHaveLength(2);
      expect(await callBridge(page, 'search.select', runId, { kind: 'keys', keys, selected: true })).toMatchObject({ ok: true });
      const options = exportOptionsOf({
        name: 'Two contracts',
        targetGrantId: 'default-export-folder',
        layout: { kind: 'flat' },
        duplicateNames: 'keep-first',
      });
      const started = (await callBridge(page, 'exports.start', { runId, scope: null, options })) as { ok: true; value: { jobId: string } };
      expect(started).toMatchObject({ ok: true });
      await page.evaluate((id) => (location.hash = `#/activity/${id}`), started.value.jobId);
      await page.getByRole('heading', { name: 'Two contracts', level: 1 }).waitFor({ timeout: 15_000 });
      await expect.poll(() => band(page).innerText(), { timeout: 30_000 }).toContain('1 file saved');

      const bars = tabPanel(page).locator('tr.kit-group-bar');
      await expect.poll(() => bars.allInnerTexts().then((all) => all.map(words)), { timeout: 10_000 }).toEqual(['Saved 1', 'Skipped 1']);
      expect(
        await page
          .getByRole('tab', { name: /^Files/ })
          .innerText()
          .then(words),
      ).toBe('Files 2');
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);
});
