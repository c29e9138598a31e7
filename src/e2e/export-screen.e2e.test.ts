// The export setup screen on the real application with the simulated org: three ticked Files rows
// exported from the selection bar, started by the apply shortcut, written under Downloads, into a
// folder or one zip.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { exportRootName } from '../shared/name-rules';
import { callBridge } from '../test-support/bridge-call';
import { readArchive } from '../test-support/zip-oracle';
import { builtWindow, executablePath, fileRows, filesAfter, pictureBoth, selectionBar, tickThreeFiles } from './simulated-window';

const REPORTS = ['Korvane manifest.csv', 'Korvane links.csv', 'Korvane export.txt'];

async function written(folder: string): Promise<string[]> {
  return vi.waitFor(
    () => {
      const names = existsSync(folder) ? readdirSync(folder) : [];
      // The reports are written before the work folder goes: the export has ended once both hold.
      if (!REPORTS.every((report) => names.includes(report)) || names.some((each) => each.startsWith('.korvane-')))
        throw new Error(`${folder} holds ${names.join(', ') || 'nothing'}`);
      return names;
    },
    { timeout: 60_000, interval: 200 },
  );
}

describe.skipIf(executablePath === null)('the export setup screen on the simulated org', () => {
  const withWindow = builtWindow();

  it('exports three ticked files from the selection bar, started by the apply shortcut', async () => {
    await withWindow('kv-export-screen-', async (page) => {
      await tickThreeFiles(page);
      await selectionBar(page).getByRole('button', { name: 'Export', exact: true }).click();
      await page.getByRole('heading', { name: 'Export' }).waitFor();
      const start = page.getByRole('button', { name: /^Export 3 files/ });
      await start.waitFor({ timeout: 30_000 });
      await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
      expect(await start.getAttribute('aria-keyshortcuts')).toBe('Control+Enter');
      expect(await start.textContent()).toContain('Ctrl+Enter');
      const name = await page.getByRole('textbox', { name: 'Export name' }).inputValue();
      expect(name).not.toBe('');
      const scope = await page.locator('.export-scope-line').textContent();
      expect(scope).toMatch(/3 files/);
      expect(scope).toContain('Halvorsen Marine production');
      await page.getByRole('tree', { name: 'Folder preview' }).waitFor();
      await pictureBoth(page, 'export-screen');

      const downloads = ((await callBridge(page, 'settings.get')) as { defaultExportFolder: string }).defaultExportFolder;
      expect(downloads).toMatch(/fake-edge[\\/]Downloads$/);
      const pill = page.getByRole('button', { name: 'Change the folder: Downloads' });
      expect((await pill.textContent())?.trim()).toBe('Downloads');
      await expect.poll(() => page.locator('.export-settings-column').innerText()).toContain(`${join(downloads, name)}/`);
      await page.keyboard.press('Control+Enter');
      await page.waitForFunction(() => location.hash.startsWith('#/files'), undefined, { timeout: 30_000 });
      const names = await written(join(downloads, name));
      expect(names.filter((each) => !REPORTS.includes(each))).toHaveLength(3);

      // The command palette lists the new export first under Activity.
      await page.keyboard.press('Control+k');
      const jobs = page.getByRole('rowgroup', { name: 'Activity' }).locator('[data-palette-row][data-id^="job:"]');
      await expect.poll(() => jobs.first().textContent(), { timeout: 15_000 }).toContain(name);
    });
  }, 120_000);

  it('saves as one zip under Downloads with the reports at its top', async () => {
    await withWindow('kv-export-zip-', async (page) => {
      await tickThreeFiles(page);
      await selectionBar(page).getByRole('button', { name: 'Export', exact: true }).click();
      const name = await page.getByRole('textbox', { name: 'Export name' }).inputValue();
      await page.getByRole('combobox', { name: 'Save as' }).click();
      await page.getByRole('option', { name: 'Zip' }).click();
      const root = exportRootName(name, 'zip');
      const downloads = ((await callBridge(page, 'settings.get')) as { defaultExportFolder: string }).defaultExportFolder;
      await expect.poll(() => page.locator('.export-settings-column').innerText(), { timeout: 30_000 }).toContain(join(downloads, root));
      const start = page.locator('button[data-start-export]');
      await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
      // The returning person's history already left archives in Downloads: this export adds one.
      const zips = () => readdirSync(downloads).filter((each) => each.endsWith('.zip'));
      const before = zips();
      await start.click();
      await page.waitForFunction(() => location.hash.startsWith('#/files'), undefined, { timeout: 30_000 });
      const archive = join(downloads, root);
      await expect.poll(() => existsSync(archive) && zips().filter((each) => !before.includes(each)), { timeout: 60_000 }).toEqual([root]);
      await expect
        .poll(async () => (await readArchive(archive).catch(() => [])).map((entry) => entry.path), { timeout: 60_000 })
        .toEqual(expect.arrayContaining(REPORTS));
      const entries = (await readArchive(archive)).map((entry) => entry.path);
      expect(entries.filter((path) => !REPORTS.includes(path))).toHaveLength(3);
    });
  }, 120_000);

  it('refuses a blank name and passes axe over it', async () => {
    await withWindow('kv-export-blank-', async (page) => {
      await tickThreeFiles(page);
      await selectionBar(page).getByRole('button', { name: 'Export', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Export name' });
      await field.waitFor();
      await field.fill('   ');
      await page.getByText('Name the export.').waitFor();
      // The totals fade while the name settles; the picture is of the settled screen.
      await page.locator('section[aria-label="Export totals"][aria-busy="false"]').waitFor();
      expect(await page.locator('button[data-start-export]').isDisabled()).toBe(true);
      await pictureBoth(page, 'export-blank-name');

      // The title's pencil stands at the scrolling column's edge: its focus ring, 4 px around it, shows whole.
      await field.press('Tab');
      const pencil = page.getByRole('button', { name: 'Rename the export' });
      await expect.poll(() => pencil.evaluate((button) => document.activeElement === button)).toBe(true);
      const room = await pencil.evaluate((button) => {
        const column = button.closest('.export-settings-column')!;
        const [ring, clip] = [button.getBoundingClientRect(), column.getBoundingClientRect()];
        return {
          right: clip.left + column.clientLeft + column.clientWidth - (ring.right + 4),
          top: ring.top - 4 - (clip.top + column.clientTop),
        };
      });
      expect(room.right).toBeGreaterThanOrEqual(0);
      expect(room.top).toBeGreaterThanOrEqual(0);
    });
  }, 60_000);

  it('words a ticked library folder in the scope line as the outline does', async () => {
    await withWindow('kv-export-outline-', async (page) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Libraries' }).click({ timeout: 20_000 });
      const outline = page.getByRole('treegrid', { name: 'Libraries' });
      await outline
        .getByRole('row', { name: /^(Select (everything in )?)?Contracts\b/ })
        .first()
        .click({ timeout: 30_000 });
      await outline.getByRole('checkbox', { name: 'Select everything in Signed 2026' }).click({ timeout: 20_000 });
      await selectionBar(page).getByText('“Signed 2026” selected').waitFor();
      await selectionBar(page).getByRole('button', { name: 'Export', exact: true }).click();
      const scope = page.locator('.export-scope-line');
      await expect.poll(() => scope.textContent(), { timeout: 30_000 }).toMatch(/^“Signed 2026”.* · Halvorsen Marine production$/);
      expect(await scope.textContent()).not.toMatch(/Every matching|Nothing selected/);
    });
  }, 120_000);

  it('asks about the files an earlier export saved before it starts, and starts with the answer', async () => {
    await withWindow('kv-export-earlier-', async (page, _lines, run) => {
      await run.faults(['exports.question']);
      await filesAfter(
        page,
        "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll(); actions.importRecordWhere(\"Region__c = 'EMEA'\")",
      );
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      await page.getByRole('checkbox', { name: 'Select all files' }).click();
      await page.getByRole('checkbox', { name: 'Deselect all files' }).waitFor();
      await selectionBar(page).getByRole('button', { name: 'Export', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Export name' });
      await field.fill('EMEA renewals');
      // The earlier export laid its files out by record; the same layout meets them again.
      await page.getByRole('button', { name: 'Folders: One folder' }).click();
      await page.getByRole('menuitemradio', { name: 'By record' }).click();
      await page.getByRole('button', { name: 'Folders: By record' }).waitFor();
      const start = page.locator('button[data-start-export]');
      await page.locator('section[aria-label="Export totals"][aria-busy="false"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
      const jobsBefore = ((await callBridge(page, 'exports.list')) as { id: string }[]).map((job) => job.id);

      await start.click();
      const question = page.getByRole('dialog', { name: /files? from an earlier export (is|are) already in this folder$/ });
      await question.waitFor({ timeout: 20_000 });
      await pictureBoth(page, 'export-earlier-files');
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      expect(page.url()).toContain('#/export');
      await expect.poll(() => start.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(((await callBridge(page, 'exports.list')) as { id: string }[]).map((job) => job.id)).toEqual(jobsBefore);

      await page.keyboard.press('Control+Enter');
      await question.waitFor();
      await question.getByRole('radio', { name: /Keep both/ }).check();
      await question.getByRole('button', { name: 'Keep both' }).click();
      await page.waitForFunction(() => location.hash.startsWith('#/files'), undefined, { timeout: 30_000 });
      const added = ((await callBridge(page, 'exports.list')) as { id: string }[]).filter((job) => !jobsBefore.includes(job.id));
      expect(added).toHaveLength(1);
      const detail = (await callBridge(page, 'exports.get', added[0]!.id)) as {
        ok: true;
        value: { options: { earlierFiles: string | null; name: string } };
      };
      expect(detail.value.options).toMatchObject({ earlierFiles: 'keep-both', name: 'EMEA renewals' });
    });
  }, 120_000);

  it('closes the Record fields list at the first Escape and the picker at the second, and the apply shortcut starts the export only once it is closed', async () => {
    await withWindow('kv-export-picker-', async (page) => {
      await tickThreeFiles(page);
      await selectionBar(page).getByRole('button', { name: 'Export', exact: true }).click();
      const start = page.getByRole('button', { name: /^Export 3 files/ });
      await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
      const pill = page.getByRole('button', { name: /^Record fields: / });
      const picker = page.getByRole('dialog', { name: 'Record fields' });
      const box = picker.getByRole('combobox', { name: 'Add a record field' });

      // Opened, its field box focused with the list open: the first Escape closes the list and empties
      // the query, with or without a word typed, and the second closes the picker.
      for (const typed of ['', 'name']) {
        await pill.click();
        await expect.poll(() => box.getAttribute('aria-expanded')).toBe('true');
        await page.keyboard.type(typed);
        await page.keyboard.press('Escape');
        await expect.poll(() => box.getAttribute('aria-expanded')).toBe('false');
        expect(await box.inputValue()).toBe('');
        expect(await picker.count()).toBe(1);
        await page.keyboard.press('Escape');
        await picker.waitFor({ state: 'detached' });
        await expect.poll(() => pill.evaluate((el) => el === document.activeElement)).toBe(true);
      }

      // The shortcut clicks the start button within the key press itself: counting its clicks tells
      // whether it acted, with nothing to wait out.
      await start.evaluate((button) => {
        const counted = globalThis as typeof globalThis & { startClicks: number };
        counted.startClicks = 0;
        button.addEventListener('click', () => {
          counted.startClicks += 1;
        });
      });
      const startClicks = () => page.evaluate(() => (globalThis as typeof globalThis & { startClicks: number }).startClicks);
      await pill.click();
      await expect.poll(() => box.getAttribute('aria-expanded')).toBe('true');
      const jobsBefore = ((await callBridge(page, 'exports.list')) as unknown[]).length;
      await page.keyboard.press('Control+Enter');
      expect(await startClicks()).toBe(0);
      expect(await picker.count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
      await page.keyboard.press('Control+Enter');
      expect(await startClicks()).toBe(1);
      await page.waitForFunction(() => location.hash.startsWith('#/files'), undefined, { timeout: 30_000 });
      expect(((await callBridge(page, 'exports.list')) as unknown[]).length).toBe(jobsBefore + 1);
    });
  }, 120_000);
});
