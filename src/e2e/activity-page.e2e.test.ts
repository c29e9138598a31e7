// The Activity page over the simulated org's six past exports, as a returning person meets it: the
// groups and their counts under the default week, the wider range, the find text and its note, and
// steering the interrupted export by its row's action until it runs and pauses again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, pictureBoth } from './simulated-window';

const NOW = Date.parse('2026-10-09T10:00:00Z');

const jobRow = (page: Page, number: number) => page.getByRole('row', { name: new RegExp(`, #${number}$`) });
const groupText = (page: Page, label: string) => page.locator(`tbody[aria-label="${label}"]`).innerText();

describe.skipIf(executablePath === null)('the Activity page on the simulated org', () => {
  const withWindow = builtWindow();

  it('groups the seeded exports, widens and narrows, and steers #6 by its action', async () => {
    await withWindow('kv-activity-', async (page, lines, run) => {
      await page.clock.setFixedTime(NOW);
      await run.faults(['transfers.held']);
      await page.getByRole('link', { name: 'Activity' }).first().click();
      const table = page.getByRole('table', { name: 'Jobs' });
      await table.waitFor({ timeout: 20_000 });
      await expect.poll(() => page.locator('.screen-meta').innerText()).toBe('4 jobs');
      expect(await page.getByRole('button', { name: /^Last 7 days/ }).count()).toBe(1);

      const needsYou = await groupText(page, 'Needs you');
      expect(needsYou).toContain('Q3 account archive');
      expect(needsYou).toContain('Interrupted');
      const finished = await groupText(page, 'Finished');
      expect(finished).toContain('· 1 with errors');
      for (const number of [5, 4, 3]) expect(await jobRow(page, number).count()).toBe(1);
      expect(await jobRow(page, 4).innerText()).toContain('2 failed');
      expect(await table.getByRole('columnheader', { name: 'Org' }).count()).toBe(1);
      await pictureBoth(page, 'activity-groups');

      await page.getByRole('button', { name: 'Status: Any' }).click();
      await page.getByRole('menuitemradio', { name: /Needs you/ }).click();
      const note = page.locator('.activity-note');
      await expect.poll(() => note.innerText()).toContain('The Status filter hides 3 other jobs.');
      await pictureBoth(page, 'activity-note');
      await note.getByRole('button', { name: 'Show all' }).click();
      await expect.poll(() => page.locator('tr[data-job-row]').count()).toBe(4);
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Q3 account archive, #6');

      await page.getByRole('button', { name: /^Last 7 days/ }).click();
      await page.getByRole('menuitemradio', { name: /Last 30 days/ }).click();
      await expect.poll(() => page.locator('.screen-meta').innerText()).toBe('6 jobs');
      expect(await jobRow(page, 2).innerText()).toContain('Cancelled');
      expect(await jobRow(page, 2).getAttribute('data-quiet')).toBe('true');
      expect(await jobRow(page, 1).innerText()).toContain('Failed');

      await page.getByRole('searchbox', { name: 'Find a job' }).fill('#6');
      await expect.poll(() => page.locator('tr[data-job-row]').count()).toBe(1);
      expect(await jobRow(page, 6).count()).toBe(1);
      await pictureBoth(page, 'activity-found');
      await page.getByRole('searchbox', { name: 'Find a job' }).fill('');

      // One Tab stop for the rows, moved by the arrows, Home and End; Enter opens the job.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      expect(await page.locator('tr[data-job-row][tabindex="0"]').count()).toBe(1);
      await jobRow(page, 6).focus();
      await page.keyboard.press('ArrowDown');
      expect(await focused()).toBe('EMEA renewals, #5');
      await page.keyboard.press('End');
      expect(await focused()).toMatch(/, #1$/);
      await page.keyboard.press('Home');
      expect(await focused()).toBe('Q3 account archive, #6');
      await page.keyboard.press('Shift+F10');
      const dropdown = page.getByRole('menu', { name: /^Actions for / });
      await dropdown.waitFor();
      expect(await dropdown.getByRole('menuitem', { name: 'Open job' }).count()).toBe(1);
      await page.keyboard.press('Escape');
      await jobRow(page, 5).click({ button: 'right' });
      await page.getByRole('menu', { name: /^Actions for / }).waitFor();
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => location.hash)).toBe('#/activity');
      await jobRow(page, 6).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => /^#\/activity\/[^/?]+$/.test(location.hash));
      await page.goBack();
      await page.getByRole('table', { name: 'Jobs' }).waitFor();

      const row = jobRow(page, 6);
      await row.getByRole('button', { name: 'Resume' }).click();
      await expect.poll(() => row.getByRole('button', { name: 'Pause' }).count(), { timeout: 20_000 }).toBe(1);
      await row.getByRole('button', { name: 'Pause' }).click();
      await expect.poll(() => row.innerText(), { timeout: 20_000 }).toContain('Paused');
      expect(await row.getByRole('button', { name: 'Resume' }).count()).toBe(1);

      await row.getByRole('button', { name: /^Actions for / }).click();
      await page.getByRole('menuitem', { name: 'Cancel export' }).click();
      const ask = page.getByRole('dialog', { name: 'Cancel this export?' });
      await ask.waitFor();
      expect(await ask.innerText()).toContain('Files already saved will be kept.');
      expect(await ask.getByRole('button', { name: 'Keep exporting' }).count()).toBe(1);
      await pictureBoth(page, 'activity-cancel');
      await ask.getByRole('button', { name: 'Cancel export' }).click();
      await expect.poll(() => row.innerText(), { timeout: 20_000 }).toContain('Cancelled');
      expect(await page.evaluate(() => location.hash)).toBe('#/activity');
      await run.faults([]);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);

  it('lays every job out by its state as it changes while the pointer rests on the list, and sorts a retried export by its new start', async () => {
    await withWindow('kv-activity-live-', async (page, lines, run) => {
      await page.clock.setFixedTime(NOW);
      // Bodies held: a job set going again stays running.
      await run.faults(['transfers.held']);
      await page.getByRole('link', { name: 'Activity' }).first().click();
      await page.getByRole('table', { name: 'Jobs' }).waitFor({ timeout: 20_000 });
      await expect.poll(() => page.locator('.screen-meta').innerText()).toBe('4 jobs');
      const bars = () =>
        page
          .locator('tr.kit-group-bar')
          .allInnerTexts()
          .then((all) => all.map((text) => text.replace(/\s+/g, ' ').trim()));
      const numbersIn = (label: string) =>
        page
          .locator(`tbody[aria-label="${label}"] tr[data-job-row]`)
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')!.replace(/^.*, #/, '#')));
      const counted = async () => (await bars()).reduce((sum, bar) => sum + Number(/ (\d+)/.exec(bar)?.[1] ?? 0), 0);
      expect(await numbersIn('Needs you')).toEqual(['#6']);

      // The pointer stays on the rows from here on, as a hand that pressed a row's button.
      await jobRow(page, 6).getByRole('button', { name: 'Resume' }).click();
      await expect.poll(() => numbersIn('In progress'), { timeout: 20_000 }).toEqual(['#6']);
      expect(await page.locator('tbody[aria-label="Needs you"]').count()).toBe(0);
      expect(await counted()).toBe(4);

      // A retry starts #4 again now: under Started ↓ it leads, above #6 of a day ago.
      await jobRow(page, 4).getByRole('button', { name: 'Retry 2 files' }).click();
      await expect.poll(() => numbersIn('In progress'), { timeout: 20_000 }).toEqual(['#4', '#6']);
      expect(await jobRow(page, 4).locator('.activity-started').innerText()).toBe('Just now');
      expect(await numbersIn('Finished')).toEqual(['#5', '#3']);
      expect(await counted()).toBe(4);
      // Bodies let go: #4 ends under the pointer and, started again last, leads Finished.
      await run.faults([]);
      await expect.poll(() => numbersIn('Finished'), { timeout: 20_000 }).toEqual(['#4', '#5', '#3']);
      expect(await numbersIn('In progress')).toEqual(['#6']);
      expect(await page.locator('.activity-list').evaluate((list) => list.matches(':hover'))).toBe(true);
      expect(await page.locator('tbody[aria-label="Needs you"]').count()).toBe(0);
      expect(await counted()).toBe(4);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);
});
