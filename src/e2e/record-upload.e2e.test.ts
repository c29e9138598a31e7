// Files dropped on a record row in the real application on the simulated org: the Upload dialog
// names the record, Upload runs the job to its end and the record's contents then list the file,
// naming the record as Salesforce does (a Case by its number); with the record gone from
// Salesforce meanwhile, the dialog refuses with only Close.
import type { Locator, Page } from 'playwright-core';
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

/** The records of one starting point of the Records tab ("Accounts", "Cases"), and the name of the first. */
async function recordsOf(page: Page, plural = 'Accounts'): Promise<string> {
  await page.evaluate(() => (location.hash = '#/files'));
  await tabToSource(page, /^(Records|Accounts)$/);
  await page.getByRole('button', { name: plural, exact: true }).click();
  await fileRows(page).first().waitFor({ timeout: 30_000 });
  return (await fileRows(page).first().getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
}

/** The text of a row's cell under the results' column of that header. */
async function cellUnder(page: Page, row: Locator, header: string): Promise<string> {
  const at = await resultsGrid(page)
    .getByRole('columnheader')
    .evaluateAll((all, name) => all.findIndex((one) => one.textContent?.trim() === name), header);
  expect(at).toBeGreaterThanOrEqual(0);
  return (await row.getByRole('gridcell').nth(at).innerText()).trim();
}

/** Runs the dialog's upload of the one dropped file to the end of its job. */
async function uploadFrom(page: Page, dialog: Locator) {
  const upload = dialog.getByRole('button', { name: 'Upload 1 file' });
  await expect.poll(() => upload.isEnabled(), { timeout: 30_000 }).toBe(true);
  await upload.click();
  await dialog.waitFor({ state: 'detached', timeout: 20_000 });
  const job = async () =>
    ((await callBridge(page, 'exports.list')) as { kind: string; status: string; doneFiles: number }[]).find(
      (one) => one.kind === 'upload',
    );
  await expect.poll(async () => (await job())?.status, { timeout: 60_000 }).toBe('completed');
  expect((await job())?.doneFiles).toBe(1);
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
      const record = await recordsOf(page);
      const dialog = await dropOnFirst(page, record);
      await expect.poll(() => dialog.getByRole('button', { name: 'Upload 1 file' }).isEnabled(), { timeout: 30_000 }).toBe(true);
      await pictureBoth(page, 'upload-sheet-record-drop');
      await uploadFrom(page, dialog);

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

  it("names a Case it went onto by the Case's number on the Files and attachments tab", async () => {
    await withWindow('kv-record-upload-case-', async (page, lines) => {
      const record = await recordsOf(page, 'Cases');
      await uploadFrom(page, await dropOnFirst(page, record));
      await page.getByRole('tab', { name: /^Files and attachments/ }).click({ timeout: 20_000 });
      const row = fileRows(page).filter({ hasText: DROPPED.replace(/\.txt$/, '') });
      await row.first().waitFor({ timeout: 30_000 });
      expect(await row.count()).toBe(1);
      expect(await cellUnder(page, row, 'Record')).toBe(record);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

  it('refuses with only Close when the record is gone from Salesforce', async () => {
    await withWindow('kv-record-upload-gone-', async (page, lines, run) => {
      const record = await recordsOf(page);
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
