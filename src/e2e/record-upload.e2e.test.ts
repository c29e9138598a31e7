// Files dropped on an Account row in the real application on the simulated org: the Upload dialog
// names the record, Upload runs the job to its end and the record's contents then list the file;
// with the record gone from Salesforce meanwhile, the dialog refuses with only Close.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callBridge } from '../test-support/bridge-call';
import { drag } from '../renderer/test-support/file-gestures';
import {
  activeRowIndex,
  bridgeComplaints,
  builtWindow,
  executablePath,
  fileRows,
  keyTo,
  pictureBoth,
  resultsGrid,
  tabToSource,
} from './simulated-window';

const DROPPED = 'Site visit notes.txt';
const ROW = '[role="grid"][aria-label="Results"] [role="row"][aria-rowindex="2"]';

/** The Accounts of the Records tab, and the name of the first. */
async function accounts(page: Page): Promise<string> {
  await page.evaluate(() => (location.hash = '#/files'));
  await tabToSource(page, /^(Records|Accounts)$/);
  await page.getByRole('button', { name: 'Accounts', exact: true }).click();
  await fileRows(page).first().waitFor({ timeout: 30_000 });
  return (await fileRows(page).first().getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
}

async function dropOnFirst(page: Page, record: string) {
  const files = [{ name: DROPPED, type: 'text/plain' }];
  await drag(page, ROW, 'dragenter', { files });
  await drag(page, ROW, 'dragover', { files });
  await drag(page, ROW, 'drop', { files });
  const dialog = page.getByRole('dialog', {
    name: new RegExp(`^(Upload 1 file to “${record.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}”|Can't upload these files)`),
  });
  await dialog.waitFor({ timeout: 30_000 });
  return dialog;
}

describe.skipIf(executablePath === null)('files dropped on a record on the simulated org', () => {
  const withWindow = builtWindow();

  it('uploads them to that record, whose contents then list them', async () => {
    await withWindow('kv-record-upload-', async (page, lines) => {
      const record = await accounts(page);
      const dialog = await dropOnFirst(page, record);
      const upload = dialog.getByRole('button', { name: 'Upload 1 file' });
      await expect.poll(() => upload.isEnabled(), { timeout: 30_000 }).toBe(true);
      await pictureBoth(page, 'upload-sheet-record-drop');
      await upload.click();
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      const job = async () =>
        ((await callBridge(page, 'exports.list')) as { kind: string; status: string; doneFiles: number }[]).find(
          (one) => one.kind === 'upload',
        );
      await expect.poll(async () => (await job())?.status, { timeout: 60_000 }).toBe('completed');
      expect((await job())?.doneFiles).toBe(1);

      // The record's contents, read when its details open, hold the new file.
      await keyTo(page, resultsGrid(page));
      await expect.poll(() => activeRowIndex(page)).toBe('2');
      await page.keyboard.press('Enter');
      const panel = page.getByRole('complementary', { name: 'Record details' });
      await panel.getByRole('heading', { name: record }).waitFor();
      // A File is listed by its title, the name without its extension.
      await panel
        .getByRole('region', { name: 'Files' })
        .getByText(DROPPED.replace(/\.txt$/, ''), { exact: true })
        .waitFor({ timeout: 30_000 });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

  it('refuses with only Close when the record is gone from Salesforce', async () => {
    await withWindow('kv-record-upload-gone-', async (page, lines, run) => {
      const record = await accounts(page);
      await run.faults(['uploads.deleted']);
      const dialog = await dropOnFirst(page, record);
      await dialog.getByRole('heading', { name: "Can't upload these files" }).waitFor({ timeout: 30_000 });
      expect(await dialog.locator('.kit-dialog-footer button').allInnerTexts()).toEqual(['Close']);
      await pictureBoth(page, 'upload-sheet-record-gone');
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });
});
