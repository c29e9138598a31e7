// An export whose folder was deleted on the simulated org: resumed, it says the folder is missing;
// resumed once the folder is made again, it saves every file it counts again, so the folder holds
// what its page and its manifest say it saved.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { csvParser } from '../transfers/reports/csv';
import { bridgeComplaints, builtWindow, executablePath, openFromPalette } from './simulated-window';

const band = (page: Page) => page.locator('.job-band');

/** Every file below a folder but Korvane's reports. */
function savedBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('Korvane '))
    .map((entry) => entry.name);
}

describe.skipIf(executablePath === null)('an export whose folder was deleted on the simulated org', () => {
  const withWindow = builtWindow();

  it('waits for the folder, and once it is made again ends with every file it lists in it', async () => {
    await withWindow('kv-folder-gone-', async (page, lines, run) => {
      const folder = join(run.userDataDir, 'fake-edge', 'Downloads', 'Q3 account archive');
      await page.getByRole('region', { name: 'Needs you' }).waitFor({ timeout: 30_000 });
      await openFromPalette(page, 'Q3 account archive');
      const resume = page.locator('.job-header-actions').getByRole('button', { name: 'Resume' });
      await resume.waitFor({ timeout: 15_000 });
      // The files it saved before Korvane closed go with their folder.
      expect(savedBelow(folder).length).toBeGreaterThan(0);
      rmSync(folder, { recursive: true });
      await resume.click();
      await expect.poll(() => band(page).innerText(), { timeout: 30_000 }).toContain('The export folder is missing.');

      mkdirSync(folder);
      await resume.click();
      await expect.poll(() => band(page).innerText(), { timeout: 60_000 }).toContain('40 files saved');
      expect(savedBelow(folder)).toHaveLength(40);
      const parser = csvParser();
      const records = parser.push(readFileSync(join(folder, 'Korvane manifest.csv'), 'utf8'));
      const last = parser.end();
      const [header, ...rows] = last === null ? records : [...records, last];
      const [path, status] = [header!.indexOf('Path'), header!.indexOf('Status')];
      expect(rows.filter((row) => row[status] === 'success')).toHaveLength(40);
      for (const row of rows) expect(existsSync(join(folder, row[path]!)), row[path]).toBe(true);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);
});
